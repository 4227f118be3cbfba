import './progress_dialog.css';

export interface ProgressDialogProps {
  hintText: string;
  /** Upload progress 0..1, shown as a percentage under the hint when given. */
  progress?: number;
}

export function progressPercent(progress: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return `${Math.floor(clamped * 100)}%`;
}

/** The content of the progress overlay: a dark box with a spinner and the hint. */
export function ProgressDialog({ hintText, progress }: ProgressDialogProps) {
  return (
    <div className="velto-progress-dialog">
      <div className="velto-progress-dialog__box" role="status" aria-live="polite">
        <div className="velto-progress-dialog__spinner" aria-hidden="true" />
        <div className="velto-progress-dialog__hint">{hintText}</div>
        {progress === undefined ? null : (
          <div className="velto-progress-dialog__percent">{progressPercent(progress)}</div>
        )}
      </div>
    </div>
  );
}
