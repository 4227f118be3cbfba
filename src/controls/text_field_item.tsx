import { type ChangeEvent, type CompositionEvent, useRef } from 'react';
import { RowTitle } from './row_title';
import './form_rows.css';

export interface TextFieldItemProps {
  value: string;
  onChange(value: string): void;
  title: string;
  hintText: string;
  maxLength: number;
  required?: boolean;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  /** Plain text in every use; others map to the input's keyboard hint. */
  keyboardType?: 'text' | 'number' | 'phone';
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

const inputModes = { text: 'text', number: 'numeric', phone: 'tel' } as const;

export function TextFieldItem({
  value,
  onChange,
  title,
  hintText,
  maxLength,
  required = false,
  textAlign = 'end',
  keyboardType = 'text',
}: TextFieldItemProps) {
  // While an input method composes (pinyin before it becomes 汉字), the text may run past the limit
  // for a moment; cutting it then would break the composition, so the cut waits for its end.
  const composing = useRef(false);
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    // The input stops at the limit; text that gets past it (paste, composition) is cut, not lost silently.
    onChange(composing.current ? next : limitLength(next, maxLength));
  };
  const compositionStarted = () => {
    composing.current = true;
  };
  const compositionEnded = (event: CompositionEvent<HTMLInputElement>) => {
    composing.current = false;
    onChange(limitLength(event.currentTarget.value, maxLength));
  };
  return (
    <div className="velto-row">
      <RowTitle title={title} required={required} />
      <input
        className="velto-row__input"
        type="text"
        inputMode={inputModes[keyboardType]}
        value={value}
        onChange={changed}
        onCompositionStart={compositionStarted}
        onCompositionEnd={compositionEnded}
        placeholder={hintText}
        maxLength={maxLength}
        aria-label={textFieldLabel(title, hintText)}
        aria-required={required || undefined}
        autoComplete="off"
        style={{ textAlign }}
      />
    </div>
  );
}
