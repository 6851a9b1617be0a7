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

/**
 * A centred Material dialog: title, content and a row of actions. While `locked` (an operation of
 * the dialog runs) the backdrop does not close it.
 */
export function AppDialog({
  isOpen,
  hidden = false,
  locked = false,
  onDismiss,
  title,
  testId,
  className,
  actions,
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
  actions: ReactNode;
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
        <div className="app-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}

/** A dialog action button; while `busy` it shows a small spinner in place of its label. */
export function DialogButton({
  label,
  onClick,
  disabled = false,
  busy = false,
  testId,
  tone = 'plain',
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  testId?: string;
  /** `danger` is the red filled button of a destructive confirmation. */
  tone?: 'plain' | 'danger';
}) {
  return (
    <IonButton
      fill={tone === 'danger' ? 'solid' : 'clear'}
      color={tone === 'danger' ? 'danger' : undefined}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" className="app-dialog-spinner" /> : label}
    </IonButton>
  );
}
