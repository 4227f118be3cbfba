import {
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useRef,
} from 'react';
import { RowTitle } from './row_title';
import './form_rows.css';

export interface TextFieldItemProps {
  value: string;
  onChange(value: string): void;
  title: string;
  hintText: string;
  maxLength: number;
  required?: boolean;
  /** Whether a required field also shows the red mark; screen readers are told either way. */
  requiredMark?: boolean;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  /** Plain text in every use; others map to the input's keyboard hint. */
  keyboardType?: 'text' | 'number' | 'phone';
  /** A rejected item's note under the title, and its text for screen readers. */
  note?: { element: ReactNode; text: string } | undefined;
}

/** The label screen readers get: the hint, or "请输入" and the title when there is no hint. */
export function textFieldLabel(title: string, hintText: string): string {
  return hintText === '' ? `请输入${title}` : hintText;
}

/** At most `maxLength` characters (code points), for pasted or programmatic text. */
export function limitLength(text: string, maxLength: number): string {
  const characters = Array.from(text);
  return characters.length <= maxLength ? text : characters.slice(0, maxLength).join('');
}

const lengthOf = (text: string) => Array.from(text).length;

/**
 * What an edit leaves in a field of `maxLength` characters. The limit stops new text only: a value
 * that came in longer (a recognised name) loses exactly what is deleted, and text that would grow
 * it further is refused; text that gets past the limit from below (paste, composition) is cut.
 */
export function acceptEdit(previous: string, next: string, maxLength: number): string {
  const nextLength = lengthOf(next);
  if (nextLength <= maxLength || nextLength <= lengthOf(previous)) return next;
  if (lengthOf(previous) >= maxLength) return previous;
  return limitLength(next, maxLength);
}

/** One line of text: a line break typed or pasted into the wrapping field becomes nothing. */
const singleLine = (text: string) => text.replace(/[\r\n]+/g, '');

const inputModes = { text: 'text', number: 'numeric', phone: 'tel' } as const;

/** Drawn again only when its props change: an answer that fills one field leaves the others alone. */
export const TextFieldItem = memo(function TextFieldItem({
  value,
  onChange,
  title,
  hintText,
  maxLength,
  required = false,
  requiredMark = true,
  textAlign = 'end',
  keyboardType = 'text',
  note,
}: TextFieldItemProps) {
  // While an input method composes (pinyin before it becomes 汉字), the text may run past the limit
  // for a moment; cutting it then would break the composition, so the check waits for its end and
  // compares with the value from before the composition.
  const composing = useRef<string | undefined>(undefined);
  const changed = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const next = singleLine(event.target.value);
    onChange(composing.current !== undefined ? next : acceptEdit(value, next, maxLength));
  };
  const compositionStarted = () => {
    composing.current = value;
  };
  const compositionEnded = (event: CompositionEvent<HTMLTextAreaElement>) => {
    const before = composing.current ?? value;
    composing.current = undefined;
    onChange(acceptEdit(before, singleLine(event.currentTarget.value), maxLength));
  };
  const keyPressed = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter') event.preventDefault();
  };
  // The field wraps a long value onto more lines instead of hiding its end. It grows without being
  // measured: an invisible copy of its text (of its hint, in the hint's smaller size, while it is
  // empty) shares its grid cell and sets the cell's height, so a new value costs no layout of its own.
  const showsHint = value === '' && hintText !== '';
  return (
    <div className="velto-row velto-row--grows velto-row--field" data-rejected-item={note ? '' : undefined}>
      <RowTitle title={title} required={required && requiredMark} note={note?.element} />
      <div className="velto-row__field">
        <textarea
          className={`velto-row__input velto-row__input--${textAlign}`}
          rows={1}
          inputMode={inputModes[keyboardType]}
          value={value}
          onChange={changed}
          onCompositionStart={compositionStarted}
          onCompositionEnd={compositionEnded}
          onKeyDown={keyPressed}
          placeholder={hintText}
          maxLength={maxLength}
          aria-label={
            note ? `${textFieldLabel(title, hintText)}，${note.text}` : textFieldLabel(title, hintText)
          }
          aria-required={required || undefined}
          autoComplete="off"
        />
        <div
          aria-hidden="true"
          className={showsHint ? 'velto-row__copy velto-row__copy--hint' : 'velto-row__copy'}
        >
          {showsHint ? hintText : value}
        </div>
      </div>
    </div>
  );
});
