// The "扫码" tab: camera, gallery or typed text to accept a waybill; the supplementary waybill
// entry and the short history of what was submitted.

import { IonButton, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  checkmark,
  chevronForward,
  imagesOutline,
  qrCodeOutline,
  scanOutline,
  timeOutline,
} from 'ionicons/icons';
import { ScanController, type ScanState } from '@/features/scan/data/scan_controller';
import { shownHistoryCount } from '@/features/scan/data/scan_rules';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonTextarea } from '@/shared/ionic/ion_textarea';
import { infoNotice } from '@/shared/utils/page_controller';
import { AppPage, NoticeCard } from '@/shared/widgets/app_widgets';
import { PasswordDialog, SupplementaryDialog } from './scan_dialogs';
import { openScanner } from './scanner_page';
import './scan_page.css';

/**
 * Built once outside the component, since it depends on no state. It has a card of its own, so a
 * notice from the controller appears further down without replacing it.
 */
const hint = infoNotice(
  '点击"打开扫码"扫描二维码，或点击"从相册选择"识别图片中的二维码，也可以手动粘贴运单号。',
);

/**
 * Draws the scan controller's state and sends each tap or keystroke back to it; the page keeps
 * nothing itself. A code can come from the camera, a gallery picture, the text field or the
 * history, and each way has its own controller method. An accepted order leaves the page through
 * `onOpenOrder`.
 */
export function ScanPage({ onOpenOrder }: { onOpenOrder: (orderNo: string) => void }) {
  const container = useContainer();
  // `openScanner` is handed in as a function that pushes the scanner page and resolves to the
  // scanned text. It resolves to null when the driver went back, so null has to be treated as no
  // scan.
  const [controller, state] = useController(
    () => new ScanController({ container, onOpenOrder, openScanner }),
  );
  // `busy` disables the scan, gallery, confirm and supplementary entries together, so none of them
  // can start a second job during the first. The supplementary dialog is rendered even while
  // closed, and its `key` is what resets it: a new session value makes React drop the old dialog
  // and mount another with a new controller. The order number typed last time is then gone, and
  // the default time is worked out again from the current clock. With an unchanged key, a reopened
  // dialog would keep a controller that was disposed on closing.
  return (
    <AppPage title="扫码接单" testId="scan-page" className="scan-page">
      <div className="scan-list">
        <NoticeCard notice={hint} />
        <div className="scan-buttons">
          <IonButton
            data-testid="scan-open-scanner"
            disabled={state.busy}
            onClick={() => void controller.openScanner()}
          >
            <IonIcon slot="start" icon={scanOutline} />
            打开扫码
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="scan-from-gallery"
            disabled={state.busy}
            onClick={() => void controller.scanFromGallery()}
          >
            <IonIcon slot="start" icon={imagesOutline} />
            从相册选择
          </IonButton>
        </div>
        <hr className="scan-divider" />
        <div className="scan-small-title">手动输入</div>
        <IonTextarea
          className="app-field scan-input"
          data-testid="scan-input"
          fill="outline"
          label="二维码内容 / 运单号"
          labelPlacement="floating"
          rows={1}
          autoGrow
          value={state.input}
          onIonInput={(event) => controller.setInput(String(event.detail.value ?? ''))}
        />
        {state.notice != null && <NoticeCard notice={state.notice} />}
        <IonButton
          expand="block"
          className="scan-confirm"
          data-testid="scan-confirm"
          disabled={state.busy}
          onClick={() => void controller.submitInput()}
        >
          <IonIcon slot="start" icon={checkmark} />
          {state.busy ? '处理中...' : '确认接单'}
        </IonButton>
        <SupplementaryEntry
          disabled={state.busy}
          onOpen={() => controller.showSupplementaryDialog()}
        />
        <ScanHistory
          history={state.history}
          onSubmit={(text) => void controller.acceptValue(text)}
        />
      </div>
      <PasswordDialog dialog={state.passwordDialog} controller={controller} />
      <SupplementaryDialog
        key={state.supplementarySession}
        open={state.supplementaryOpen}
        scan={controller}
      />
    </AppPage>
  );
}

/**
 * Reports the tap and no more; whether the dialog opens is decided by the controller's state,
 * which the page passes to `SupplementaryDialog`.
 */
function SupplementaryEntry({ disabled, onOpen }: { disabled: boolean; onOpen: () => void }) {
  return (
    <IonCard
      button
      disabled={disabled}
      className="scan-supplementary-entry"
      data-testid="scan-supplementary-entry"
      onClick={onOpen}
    >
      <span className="scan-supplementary-icon">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </span>
      <span className="scan-supplementary-text">
        <span className="scan-supplementary-title">运单补录</span>
        <span className="scan-supplementary-line">补录之前时间的运单资料，提交审核</span>
      </span>
      <IonIcon icon={chevronForward} className="scan-chevron" aria-hidden="true" />
    </IonCard>
  );
}

/**
 * Tapping an entry submits its text again at once through `acceptValue`, without passing through
 * the text field. The text also serves as the React key, so the history must not hold the same
 * text twice.
 */
function ScanHistory({
  history,
  onSubmit,
}: {
  history: ScanState['history'];
  onSubmit: (text: string) => void;
}) {
  // Without entries the heading is left out too.
  if (history.length === 0) return null;
  // Takes entries from the front of the list, so the order in `history` decides which ones are
  // shown. A shorter list appears whole, and `slice` leaves the state's array untouched.
  return (
    <>
      <div className="scan-small-title scan-history-title">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        扫码历史
      </div>
      {history.slice(0, shownHistoryCount).map((text) => (
        <IonCard
          key={text}
          button
          className="scan-history-entry"
          data-testid="scan-history-entry"
          onClick={() => onSubmit(text)}
        >
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          <span className="scan-history-text">{text}</span>
          <IonIcon icon={chevronForward} className="scan-chevron" aria-hidden="true" />
        </IonCard>
      ))}
    </>
  );
}
