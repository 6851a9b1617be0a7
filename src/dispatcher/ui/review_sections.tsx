/*
 * Draws an order's review from one OrderDetailPayload: its heading, the weighing and check-in of
 * both stops, and the form that rejects or approves. Nothing here holds state; the form's text and
 * busy flag arrive as props, and edits and presses leave through callbacks. The waybill may be
 * missing: the heading then draws nothing, while the cards still appear with the slips and
 * selfies, which sit outside it.
 */
import type { OrderDetailPayload, SlipImage } from '@/shared/models/order_detail_models';
import { kindName, money, numStr } from '@/shared/utils/formatters';

type Kind = 'load' | 'unload';

/** Pictures the dispatcher may open full size in a tab of their own. */
function Pictures({ urls, name }: { urls: readonly string[]; name: string }) {
  // The URL is also the React key, so the URLs of one call must differ. Alt texts count from 1:
  // the second picture named "X" reads "X 2".
  return (
    <div className="review-pictures">
      {urls.map((url, i) => (
        <a key={url} href={url} target="_blank" rel="noreferrer" data-testid="review-picture">
          <img src={url} alt={`${name} ${i + 1}`} />
        </a>
      ))}
    </div>
  );
}

/** The order's heading lines: route, cargo and driver. */
export function ReviewHeader({ detail }: { detail: OrderDetailPayload }) {
  const w = detail.waybill;
  if (!w) return null;
  // Freight is compared with null so that an amount of 0 is still printed. `filter(Boolean)` drops
  // the blank parts before the join, so a missing cargo type leaves no stray " · ". The phone is
  // shown only along with a driver name.
  return (
    <header className="review-header">
      <h2>运单 {w.orderNo}</h2>
      <p>
        {w.loadAddress} → {w.unloadAddress}
      </p>
      <p className="review-muted">
        {[
          w.cargoType,
          w.freightAmount === null ? '' : `运费 ${money(w.freightAmount)}`,
          w.driverName ? `司机 ${w.driverName}${w.driverPhone ? `（${w.driverPhone}）` : ''}` : '',
        ]
          .filter(Boolean)
          .join(' · ')}
      </p>
    </header>
  );
}

/** One stop's weighing: the weights entered and the slips photographed. */
function SlipCard({ detail, kind }: { detail: OrderDetailPayload; kind: Kind }) {
  const w = detail.waybill;
  // Both arrays must keep the order tare, gross, net, since the values are taken by position.
  const [tare, gross, net] =
    kind === 'load'
      ? [w?.loadTare, w?.loadGross, w?.loadNet]
      : [w?.unloadTare, w?.unloadGross, w?.unloadNet];
  const slips: readonly SlipImage[] = kind === 'load' ? detail.loadSlips : detail.unloadSlips;
  const name = `${kindName(kind)}磅单`;
  return (
    <section className="review-card" data-testid={`review-slips-${kind}`}>
      <h3>{name}</h3>
      <p data-testid="review-weights">
        皮重 {numStr(tare)} 吨 · 毛重 {numStr(gross)} 吨 · 净重 {numStr(net)} 吨
      </p>
      {slips.length ? (
        <Pictures urls={slips.map((s) => s.url)} name={`${name}照片`} />
      ) : (
        <p className="review-empty">未上传磅单照片</p>
      )}
    </section>
  );
}

/** One stop's check-in: when, where, and the selfie taken there. */
function CheckinCard({ detail, kind }: { detail: OrderDetailPayload; kind: Kind }) {
  const w = detail.waybill;
  const [at, place, selfie] =
    kind === 'load'
      ? [w?.loadCheckinAt, w?.loadCheckinAddress, detail.loadSelfieUrl]
      : [w?.unloadCheckinAt, w?.unloadCheckinAddress, detail.unloadSelfieUrl];
  const name = `${kindName(kind)}打卡`;
  // The time and the selfie are judged separately, so a check-in without a photo still shows when
  // and where it happened. A blank address falls back to "未记录地点".
  return (
    <section className="review-card" data-testid={`review-checkin-${kind}`}>
      <h3>{name}</h3>
      {at ? (
        <p>
          {at} · {place || '未记录地点'}
        </p>
      ) : (
        <p className="review-empty">未打卡</p>
      )}
      {selfie ? (
        <Pictures urls={[selfie]} name={`${name}自拍`} />
      ) : (
        <p className="review-empty">未上传自拍</p>
      )}
    </section>
  );
}

/** The slips and check-ins of both stops, loading first. */
export function StopCards({ detail }: { detail: OrderDetailPayload }) {
  // The flag is compared with 1 rather than tested for truth: a bare 0 before `&&` would be
  // printed as text.
  return (
    <>
      {detail.waybill?.weightAnomaly === 1 && (
        <p className="review-warning" role="note">
          装货与卸货净重相差较大，请核对磅单
        </p>
      )}
      <div className="review-grid">
        <SlipCard detail={detail} kind="load" />
        <SlipCard detail={detail} kind="unload" />
        <CheckinCard detail={detail} kind="load" />
        <CheckinCard detail={detail} kind="unload" />
      </div>
    </>
  );
}

/** The decision: a reason and "驳回", or "审核通过". */
export function DecisionForm({
  reason,
  busy,
  onReason,
  onReject,
  onApprove,
}: {
  reason: string;
  busy: boolean;
  onReason: (reason: string) => void;
  onReject: () => void;
  onApprove: () => void;
}) {
  // Rejecting is the form's submit, and approving is a plain button. Without its `type="button"`,
  // a press on "审核通过" would submit the form too and call `onReject` as well.
  return (
    <form
      className="review-card review-decision"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        event.preventDefault();
        onReject();
      }}
    >
      <label htmlFor="review-reason">驳回原因</label>
      <textarea
        id="review-reason"
        className="console-field"
        rows={3}
        maxLength={500}
        placeholder="驳回时必填，司机会看到这段话"
        value={reason}
        onChange={(event) => onReason(event.target.value)}
      />
      <div className="review-actions">
        <button type="submit" className="console-button review-reject" disabled={busy}>
          驳回
        </button>
        <button
          type="button"
          className="console-button console-button-primary"
          disabled={busy}
          onClick={onApprove}
        >
          审核通过
        </button>
      </div>
    </form>
  );
}
