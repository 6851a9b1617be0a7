import { useEffect, useRef, type ReactNode } from 'react';

export interface DialogButton {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** Shown while the confirmation's work runs. */
  busy?: boolean;
  tone?: 'primary' | 'danger';
}

/**
 * A modal dialog of the console: the browser keeps the keyboard inside it, Esc dismisses it, and
 * Enter in any of its fields confirms, as its confirm button is the form's submit button.
 */
export function ConsoleDialog({
  title,
  children,
  cancel,
  confirm,
  testId,
}: {
  title: string;
  children?: ReactNode;
  cancel: Omit<DialogButton, 'tone' | 'busy'>;
  confirm: DialogButton;
  testId?: string;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const node = dialog.current;
    if (node && !node.open) node.showModal();
    return () => node?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="console-dialog"
      aria-label={title}
      data-testid={testId}
      onCancel={(event) => {
        event.preventDefault();
        if (!cancel.disabled) cancel.onClick();
      }}
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (!confirm.disabled && !confirm.busy) confirm.onClick();
        }}
      >
        <h2>{title}</h2>
        {children}
        <div className="console-dialog-actions">
          <button
            type="button"
            className="console-button"
            disabled={cancel.disabled}
            onClick={cancel.onClick}
          >
            {cancel.label}
          </button>
          <button
            type="submit"
            className={`console-button console-button-${confirm.tone ?? 'primary'}`}
            disabled={confirm.disabled || confirm.busy}
          >
            {confirm.busy ? '提交中…' : confirm.label}
          </button>
        </div>
      </form>
    </dialog>
  );
}
