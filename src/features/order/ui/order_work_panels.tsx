// The check-in panel and the weighing-slip panels of an own order; each renders what it is given.

import { IonButton, IonIcon } from '@ionic/react';
import { camera, close, cloudOfflineOutline, imageOutline, location } from 'ionicons/icons';
import { slipUploadText } from '@/features/order/data/order_detail_rules';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonChip } from '@/shared/ionic/ion_chip';
import { IonProgressBar } from '@/shared/ionic/ion_progress_bar';
import type {
  OrderDetailPayload,
  SlipImage,
  WaybillDetail,
} from '@/shared/models/order_detail_models';
import { numStr } from '@/shared/utils/formatters';
import { InfoChip } from '@/shared/widgets/app_widgets';

/**
 * Both rows get the same handlers and the same busy flag, so work on one stop also blocks the
 * buttons of the other. The handlers learn which stop was meant from the kind, "load" or "unload".
 */
export function CheckinPanel({
  payload,
  busy,
  onLocation,
  onSelfie,
}: {
  payload: OrderDetailPayload;
  busy: boolean;
  onLocation: (kind: string) => void;
  onSelfie: (kind: string) => void;
}) {
  return (
    <IonCard className="work-card" data-testid="checkin-panel">
      <div className="work-card-heading">装卸打卡</div>
      <CheckinRow
        kind="load"
        title="装货"
        complete={payload.loadCheckinComplete}
        selfieUrl={payload.loadSelfieUrl}
        busy={busy}
        onLocation={onLocation}
        onSelfie={onSelfie}
      />
      <hr className="work-card-divider" />
      <CheckinRow
        kind="unload"
        title="卸货"
        complete={payload.unloadCheckinComplete}
        selfieUrl={payload.unloadSelfieUrl}
        busy={busy}
        onLocation={onLocation}
        onSelfie={onSelfie}
      />
    </IonCard>
  );
}

/** One stop's check-in; both buttons stay enabled after it is complete, so it can be repeated. */
export function CheckinRow({
  kind,
  title,
  complete,
  selfieUrl,
  busy,
  onLocation,
  onSelfie,
}: {
  /**
   * Handed back unchanged to both callbacks and used in the row's test id, as in checkin-row-load.
   */
  kind: string;
  title: string;
  complete: boolean;
  /**
   * Null and an empty string both leave the picture out, so no broken image is drawn.
   */
  selfieUrl: string | null;
  busy: boolean;
  onLocation: (kind: string) => void;
  onSelfie: (kind: string) => void;
}) {
  // The chip follows the complete flag alone. A row can therefore show a selfie and still read
  // 待补齐, because having a picture does not by itself make the check-in complete.
  return (
    <div className="checkin-row" data-testid={`checkin-row-${kind}`}>
      <div className="checkin-row-head">
        <span className="checkin-row-title">{title}</span>
        <IonChip
          className={complete ? 'work-chip work-chip-done' : 'work-chip work-chip-todo'}
          data-testid="checkin-row-state"
        >
          {complete ? '已完成' : '待补齐'}
        </IonChip>
      </div>
      {selfieUrl ? (
        <img
          className="checkin-row-selfie"
          src={selfieUrl}
          alt={`${title}自拍`}
          loading="lazy"
          data-testid="checkin-row-selfie"
        />
      ) : null}
      <div className="work-card-buttons">
        <IonButton
          fill="outline"
          data-testid="checkin-location"
          disabled={busy}
          onClick={() => onLocation(kind)}
        >
          <IonIcon slot="start" icon={location} />
          定位
        </IonButton>
        <IonButton
          fill="outline"
          data-testid="checkin-selfie"
          disabled={busy}
          onClick={() => onSelfie(kind)}
        >
          <IonIcon slot="start" icon={camera} />
          自拍
        </IonButton>
      </div>
    </div>
  );
}

/** What one stop's slip panel shows of the order. */
export interface SlipStop {
  /**
   * The same two words the check-in rows use; the panel passes this one to onSave and puts it in
   * its test id.
   */
  readonly kind: 'load' | 'unload';
  readonly title: string;
  /**
   * Any of the three weights may be null. Its chip is drawn all the same, with the text numStr
   * gives for null, so the row of chips keeps its shape.
   */
  readonly tare: number | null;
  readonly gross: number | null;
  /**
   * Taken from the waybill as it stands, not worked out here as gross minus tare. If the three
   * figures disagree, the panel shows the disagreement.
   */
  readonly net: number | null;
  readonly slips: readonly SlipImage[];
}

/** The loading stop's slips, then the unloading stop's. */
export function slipStops(payload: OrderDetailPayload, waybill: WaybillDetail): SlipStop[] {
  // The weights come from the waybill and the pictures from the payload, so both must belong to
  // the same order. A weight can be present without a picture, and a picture without a weight.
  return [
    {
      kind: 'load',
      title: '装货磅单',
      tare: waybill.loadTare,
      gross: waybill.loadGross,
      net: waybill.loadNet,
      slips: payload.loadSlips,
    },
    {
      kind: 'unload',
      title: '卸货磅单',
      tare: waybill.unloadTare,
      gross: waybill.unloadGross,
      net: waybill.unloadNet,
      slips: payload.unloadSlips,
    },
  ];
}

/**
 * One stop's weighing slips: the weights on record, the photos with their delete badges, and how
 * many slips of this stop still wait on the phone for a connection or for another account.
 */
export function SlipPanel({
  stop,
  queued,
  queuedForOthers,
  phonePictures,
  upload,
  busy,
  onSave,
  onDelete,
}: {
  /**
   * Picked by the caller, who also has to pass the counts, the upload and the busy flag for this
   * same stop; nothing here checks that they match its kind.
   */
  stop: SlipStop;
  /** Slips saved from this page, drawn from the photo on the phone instead of the server's. */
  phonePictures: Readonly<Record<number, string>>;
  /** This stop's slip going up now, bytes sent of the total (0 when unknown). */
  upload: { sent: number; total: number } | null;
  /** This stop's slips in the offline queue. */
  queued: number;
  /** This stop's slips queued under another account on this phone. */
  queuedForOthers: number;
  /**
   * Disables the save button and makes the delete badges ignore taps. The queue lines and the
   * upload bar stay visible meanwhile.
   */
  busy: boolean;
  onSave: (kind: string) => void;
  /**
   * Gets the whole slip rather than the kind, because a stop can hold several and the id tells
   * which one to remove.
   */
  onDelete: (slip: SlipImage) => void;
}) {
  // The upload is not part of the stop: it comes as its own property and is null while nothing of
  // this stop is going up.
  const { kind, title, tare, gross, net, slips } = stop;
  // With 512 of 2048 bytes sent the bar stands at 0.25. An unknown total of 0 gets the
  // indeterminate bar, which also avoids a division by zero. The two queue lines are independent
  // and can appear together. A thumbnail prefers the phone's picture for its slip id and uses the
  // server's address when there is none; a blank filename falls back to a general alt text.
  return (
    <IonCard className="work-card" data-testid={`slip-panel-${kind}`}>
      <div className="slip-panel-head">
        <span className="work-card-heading">{title}</span>
        {upload && (
          <div className="slip-panel-upload" data-testid="slip-upload" role="status">
            <span>{slipUploadText(upload.sent, upload.total)}</span>
            {upload.total > 0 ? (
              <IonProgressBar value={upload.sent / upload.total} />
            ) : (
              <IonProgressBar type="indeterminate" />
            )}
          </div>
        )}
        <IonButton
          fill="outline"
          size="small"
          data-testid="slip-save"
          disabled={busy}
          onClick={() => onSave(kind)}
        >
          <IonIcon slot="start" icon={imageOutline} />
          录入
        </IonButton>
      </div>
      <div className="slip-panel-chips">
        <InfoChip label="皮重" value={numStr(tare)} />
        <InfoChip label="毛重" value={numStr(gross)} />
        <InfoChip label="净重" value={numStr(net)} />
      </div>
      {queued > 0 && (
        <div className="slip-panel-queued" data-testid="slip-panel-queued" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          {queued} 张磅单保存在手机上，网络恢复后自动上传
        </div>
      )}
      {queuedForOthers > 0 && (
        <div className="slip-panel-queued" data-testid="slip-panel-other-account" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          {queuedForOthers} 张磅单属于其他账号，登录该账号后上传
        </div>
      )}
      {slips.length > 0 && (
        <div className="slip-strip" data-testid="slip-strip">
          {slips.map((slip) => (
            <div key={slip.id} className="slip-thumb" data-testid="slip-thumb">
              <img
                src={phonePictures[slip.id] ?? slip.url}
                alt={slip.filename || '磅单图片'}
                loading="lazy"
              />
              <button
                type="button"
                className="slip-thumb-delete"
                aria-label="删除图片"
                data-testid="slip-delete"
                onClick={() => {
                  // The badge has no disabled attribute, so busy is checked on the tap itself.
                  // Without this check a slip could be deleted while other work on the order is
                  // still running.
                  if (!busy) onDelete(slip);
                }}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
      )}
    </IonCard>
  );
}
