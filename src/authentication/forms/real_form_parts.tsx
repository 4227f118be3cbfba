// Parts both real-name forms draw: the white card of input rows, the divider between rows, the tip
// lines below the card and the submit button at the foot of the form.
import type { ReactNode } from 'react';
import { VeltoButton } from '../../controls/velto_button';
import './real_forms.css';

/** The page of a real-name form: light grey, at least as tall as its tab. */
export function FormPage({ children }: { children: ReactNode }) {
  return <div className="real-form">{children}</div>;
}

export function FormCard({ children }: { children: ReactNode }) {
  return <div className="real-form__card">{children}</div>;
}

export function Divider() {
  return <div className="real-form__divider" />;
}

/** A red "*" before a grey small text. */
export function TipLine({ text }: { text: string }) {
  return (
    <p className="real-form__tip">
      <span className="real-form__tip-mark">*</span>
      {text}
    </p>
  );
}

/** Free space above, then the full-width submit button at the bottom. */
export function SubmitBar({ onPressed }: { onPressed: () => void }) {
  return (
    <>
      <div className="real-form__spacer" />
      <div className="real-form__submit">
        <VeltoButton text="提交" fontSize={14} minHeight={40} radius={20} onPressed={onPressed} />
      </div>
    </>
  );
}
