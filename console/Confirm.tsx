import { useEffect, useId, useRef } from 'react';

export interface ConfirmProps {
  title: string;
  message: string;
  action: string;
  danger?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A modal question: "Hủy" first, the action second, as the app's dialogs. */
export function Confirm({ title, message, action, danger, onCancel, onConfirm }: ConfirmProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  useEffect(() => {
    const d = ref.current;
    // The control that opened the dialog has the focus again when it closes, if it is still there.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (d && !d.open) d.showModal();
    return () => {
      d?.close();
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      aria-labelledby={`${id}-t`}
      aria-describedby={`${id}-m`}
      onCancel={(e) => {
        // Escape: the page closes the dialog itself, as with "Hủy".
        e.preventDefault();
        onCancel();
      }}
    >
      <h2 id={`${id}-t`}>{title}</h2>
      <p id={`${id}-m`}>{message}</p>
      <div className="actions">
        <button type="button" className="quiet" onClick={onCancel}>
          Hủy
        </button>
        <button type="button" className={danger ? 'danger' : 'primary'} onClick={onConfirm}>
          {action}
        </button>
      </div>
    </dialog>
  );
}
