// The dialog that passes the app on: a QR code of its download address, shared as a picture.

import { IonModal } from '@/shared/ionic/ion_modal';

/** Opened over the caller's page; `onClose` runs once it has closed, however it closed. */
export function ShareQrDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose}>
      <div data-testid="share-qr-dialog" />
    </IonModal>
  );
}
