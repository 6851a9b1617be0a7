// The app's centred dialog and its action buttons.

import { IonButton, IonSpinner } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { IonModal } from '@/shared/ionic/ion_modal';
import './app_dialog.css';

/** Keeps the last non-null value, so a dialog's content stays while the modal animates away. */
export function useLastShown<T>(value: T | null): T | null {
  const last = useRef<T | null>(value);
  if (value != null) last.current = value;
  return last.current;
}

/** One of a dialog's buttons; while `busy` it shows a small spinner in place of its label. */
export interface DialogAction {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  testId?: string;
  /**
   * `danger` is the red filled button of a destructive confirmation, `raised` the filled primary
   * button of the one step the dialog proposes.
   */
  tone?: 'plain' | 'danger' | 'raised';
}

/**
 * A centred Material dialog: title, content, and its cancel ("取消" unless named otherwise) and
 * confirm buttons. While `locked` (an operation of the dialog runs) the backdrop does not close it.
 */
export function AppDialog({
  isOpen,
  hidden = false,
  locked = false,
  onDismiss,
  title,
  testId,
  className,
  cancel,
  confirm,
  children,
}: {
  isOpen: boolean;
  /** Kept open but out of sight, while a page pushed from it is shown above the app. */
  hidden?: boolean;
  locked?: boolean;
  onDismiss: () => void;
  title: string;
  testId?: string;
  /** The owning page's dialog class: the dialog is drawn outside the page's root. */
  className?: string;
  /** Left out where the dialog only acknowledges. */
  cancel?: Omit<DialogAction, 'label'> & { label?: string };
  confirm: DialogAction;
  children?: ReactNode;
}) {
  return (
    <IonModal
      className={['app-dialog', hidden ? 'app-dialog-hidden' : null, className]
        .filter((c) => c != null)
        .join(' ')}
      isOpen={isOpen}
      backdropDismiss={!locked}
      onDidDismiss={onDismiss}
    >
      <div className="app-dialog-body" data-testid={testId}>
        <h2 className="app-dialog-title">{title}</h2>
        <div className="app-dialog-content">{children}</div>
        <div className="app-dialog-actions">
          {cancel && <DialogButton label="取消" {...cancel} />}
          <DialogButton {...confirm} />
        </div>
      </div>
    </IonModal>
  );
}

function DialogButton({
  label,
  onClick,
  disabled = false,
  busy = false,
  testId,
  tone = 'plain',
}: DialogAction) {
  return (
    <IonButton
      fill={tone === 'plain' ? 'clear' : 'solid'}
      color={tone === 'danger' ? 'danger' : undefined}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" className="app-dialog-spinner" /> : label}
    </IonButton>
  );
}
