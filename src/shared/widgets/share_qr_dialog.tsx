// The dialog that passes the app on: a QR code of its download address, shared as a picture.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close, qrCode } from 'ionicons/icons';
import { useEffect } from 'react';
import type { QrSymbol } from '@/platform/ports';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonModal } from '@/shared/ionic/ion_modal';
import { qrPicturePath, qrPicturePixels, qrPictureSide } from '@/shared/utils/qr_picture';
import { NoticeCard } from './app_widgets';
import { ShareQrController, type ShareQrState } from './share_qr_controller';
import './share_qr_dialog.css';

/** Opened over the caller's page; `onClose` runs once it has closed, however it closed. */
export function ShareQrDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const container = useContainer();
  const [controller, state] = useController(() => new ShareQrController({ container }));
  // A close by the backdrop reaches the controller through the caller's `isOpen`.
  useEffect(() => {
    if (isOpen) void controller.open();
    else controller.close();
  }, [controller, isOpen]);
  // Its own close buttons dismiss it first; the caller hears of it once it has gone.
  return (
    <IonModal className="share-qr-dialog" isOpen={isOpen && state.shown} onDidDismiss={onClose}>
      <ShareQrContent
        state={state}
        onShare={() => void controller.share()}
        onClose={() => controller.close()}
      />
    </IonModal>
  );
}

function ShareQrContent({
  state,
  onShare,
  onClose,
}: {
  state: ShareQrState;
  onShare: () => void;
  onClose: () => void;
}) {
  const { busy } = state;
  return (
    <div className="share-qr" data-testid="share-qr-dialog">
      <header className="share-qr-band">
        <IonIcon icon={qrCode} className="share-qr-band-icon" aria-hidden="true" />
        <h2 className="share-qr-title">分享 Velmora</h2>
        <IonButton
          fill="clear"
          className="share-qr-close-icon"
          aria-label="关闭"
          data-testid="share-qr-close-icon"
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </header>
      <div className="share-qr-body">
        {state.notice != null && <NoticeCard notice={state.notice} />}
        <QrPicture symbol={state.symbol} />
        <p className="share-qr-hint">扫描二维码即可下载 Velmora</p>
        <div className="share-qr-actions">
          <IonButton
            fill="outline"
            className="share-qr-dismiss"
            data-testid="share-qr-close"
            disabled={busy}
            onClick={onClose}
          >
            关闭
          </IonButton>
          <IonButton
            className="share-qr-send"
            data-testid="share-qr-share"
            disabled={busy}
            onClick={onShare}
          >
            {busy ? <IonSpinner name="crescent" className="share-qr-spinner" /> : '分享给微信好友'}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

// Drawn at the shared picture's own resolution, so the screen shows exactly what is sent.
const screenPixelRatio = 3;

/** The code on its white square; a blank square of the same size until it is encoded. */
function QrPicture({ symbol }: { symbol: QrSymbol | null }) {
  const side = qrPicturePixels(screenPixelRatio);
  return (
    <svg
      className="share-qr-picture"
      data-testid="share-qr-picture"
      width={qrPictureSide}
      height={qrPictureSide}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="qr code"
    >
      <rect width={side} height={side} fill="#ffffff" />
      {symbol && <path d={qrPicturePath(symbol, screenPixelRatio)} fill="#000000" />}
    </svg>
  );
}
