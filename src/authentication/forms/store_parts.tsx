// Pieces both wizard steps draw: the tip box, the section title, the required mark, the long-term choice.

import { memo } from 'react';
import { useRadioGroupName } from '../../controls/radio_group_name';
import type { ItemNote } from './rejected_marks';
import type { LongTermOption } from './store_long_term_options';
import './store_steps.css';

export const TIP_LINES = [
  '1、您的审核提交成功后，我们会在1-3个工作日内处理完毕，请您关注审核结果，感谢您的支持与理解。',
  '2、上传图片正确格式为“jpeg/jpe/jpg/gif/bmp/png”，单张图片的大小不能超过800kb。',
  '3、请仔细核对系统识别内容是否正确，如信息不正确请进行更改。',
] as const;

export const TipBox = memo(function TipBox() {
  return (
    <section className="attest-tip" aria-label="温馨提示">
      <p className="attest-tip__title">温馨提示</p>
      <div className="attest-tip__divider" />
      {TIP_LINES.map((line) => (
        <p key={line} className="attest-tip__line">
          {line}
        </p>
      ))}
    </section>
  );
});

export function SectionTitle({ title }: { title: string }) {
  return (
    <h2 className="attest-section">
      <span className="attest-section__diamond" aria-hidden="true" />
      {title}
      <span className="attest-section__diamond" aria-hidden="true" />
    </h2>
  );
}

export function RequiredMark() {
  return (
    <span className="attest-required" aria-hidden="true">
      *
    </span>
  );
}

export interface LongTermChoiceProps {
  title: string;
  options: readonly LongTermOption[];
  onSelect: (index: number) => void;
  /** A rejected choice's note beside the title. */
  note?: ItemNote | undefined;
}

/** "是" / "否" as a radio group, each title followed by its circular marker. */
export const LongTermChoice = memo(function LongTermChoice({
  title,
  options,
  onSelect,
  note,
}: LongTermChoiceProps) {
  const name = useRadioGroupName();
  const titleId = `${name}-title`;
  return (
    <div
      className="attest-choice"
      role="radiogroup"
      aria-labelledby={titleId}
      data-rejected-item={note ? '' : undefined}
    >
      <RequiredMark />
      <span id={titleId} className="attest-choice__title">
        {title}
        {note?.element}
      </span>
      <div className="attest-choice__options">
        {options.map((option, index) => (
          <label key={option.title} className="attest-choice__option">
            {option.title}
            <input
              className="attest-choice__input"
              type="radio"
              name={name}
              checked={option.isSelect}
              onChange={() => onSelect(index)}
            />
            <span
              className={`attest-choice__marker${option.isSelect ? ' attest-choice__marker--selected' : ''}`}
              aria-hidden="true"
            />
          </label>
        ))}
      </div>
    </div>
  );
});
