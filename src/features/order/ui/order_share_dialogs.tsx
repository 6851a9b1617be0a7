// Sharing from the order page: the share menu, the card the server rendered, and the app share
// dialog the menu opens. Each settles the controller's slot it shows.

import { IonContent, IonIcon } from '@ionic/react';
import { imageOutline, qrCodeOutline, shareSocialOutline } from 'ionicons/icons';
import type {
  OrderDetailController,
  OrderDetailState,
  ShareChoice,
} from '@/features/order/data/order_detail_controller';
import { IonItem } from '@/shared/ionic/ion_item';
import { IonLabel } from '@/shared/ionic/ion_label';
import { IonList } from '@/shared/ionic/ion_list';
import { IonModal } from '@/shared/ionic/ion_modal';
import { AppDialog, useLastShown } from '@/shared/widgets/app_dialog';
import { ServerPicture } from '@/shared/widgets/server_picture';
import { ShareQrDialog } from '@/shared/widgets/share_qr_dialog';

type Controls = Pick<OrderDetailController, 'settle' | 'closeShareQr'>;

/**
 * The choice does three jobs: it is the React key, the end of the row's test id (share-menu-card,
 * share-menu-app) and the value settled into the shareMenu slot. Changing it changes all three.
 */
const menuRows: readonly { choice: ShareChoice; icon: string; title: string; subtitle: string }[] =
  [
    {
      choice: 'card',
      icon: imageOutline,
      title: '分享运单卡片',
      subtitle: '生成运单图片，分享给微信好友',
    },
    {
      choice: 'app',
      icon: qrCodeOutline,
      title: '分享APP',
      subtitle: '分享给微信好友，扫码下载APP',
    },
  ];

/**
 * All three dialogs stay mounted and open or close purely by the state passed in. No handler
 * closes a dialog itself; it reports to the controller, and the dialog goes once the state says
 * so.
 */
export function OrderShareDialogs({
  state,
  controller,
}: {
  /**
   * A null slot means closed for the menu and the card; the QR dialog has a plain boolean and is
   * closed through its own call, not through settle.
   */
  state: Pick<OrderDetailState, 'shareMenu' | 'cardDialog' | 'shareQrOpen'>;
  controller: Controls;
}) {
  // The card stays in the dialog while it slides away.
  const card = useLastShown(state.cardDialog);
  // The menu settles with the tapped row's choice, or with null when it is dismissed without one.
  // Breakpoint 0 is in the list so that the sheet can be dragged shut.
  return (
    <>
      <IonModal
        className="share-menu-sheet order-detail-dialog"
        isOpen={state.shareMenu != null}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        onDidDismiss={() => controller.settle('shareMenu', null)}
      >
        <IonContent data-testid="share-menu">
          <IonList lines="none">
            {menuRows.map((row) => (
              <IonItem
                key={row.choice}
                button
                detail={false}
                data-testid={`share-menu-${row.choice}`}
                onClick={() => controller.settle('shareMenu', row.choice)}
              >
                <IonIcon slot="start" icon={row.icon} aria-hidden="true" />
                <IonLabel>
                  <h2>{row.title}</h2>
                  <p>{row.subtitle}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
      <AppDialog
        isOpen={state.cardDialog != null}
        onDismiss={() => controller.settle('cardDialog', null)}
        title="运单分享卡片"
        testId="share-card-dialog"
        className="order-detail-dialog"
        cancel={{
          label: '关闭',
          testId: 'share-card-close',
          // The close button answers false, whereas a dismissal answers null, so the controller
          // can tell the two apart.
          onClick: () => controller.settle('cardDialog', false),
        }}
        confirm={{
          label: '分享',
          icon: shareSocialOutline,
          tone: 'filled',
          testId: 'share-card-share',
          // Only true asks for sharing. The picture's address is not handed back with it, so the
          // controller has to know which card it put in the slot.
          onClick: () => controller.settle('cardDialog', true),
        }}
      >
        {card != null && (
          <ServerPicture url={card} alt="运单分享卡片" className="share-card" testId="share-card" />
        )}
      </AppDialog>
      <ShareQrDialog isOpen={state.shareQrOpen} onClose={() => controller.closeShareQr()} />
    </>
  );
}
