// Kept apart from the other widgets: the banner, which is part of the first screen, needs no toast.

import { IonToast } from '@ionic/react';
import type { Toast } from '../data/message_models';

/** A transient bottom message: red for errors, the default look otherwise. */
export function MessageToast({ toast, onShown }: { toast: Toast | null; onShown: () => void }) {
  return (
    <IonToast
      isOpen={toast !== null}
      message={toast?.text ?? ''}
      color={toast?.isError ? 'danger' : undefined}
      duration={2500}
      position="bottom"
      onDidDismiss={onShown}
    />
  );
}
