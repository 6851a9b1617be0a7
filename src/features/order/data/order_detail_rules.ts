// What the order page shows and asks, given what it holds: no service, no state.

import { failedWith, friendlyError } from '@/core/network/friendly_error';
import type { OrderDetailPayload, SlipImage } from '@/shared/models/order_detail_models';
import { errorNotice, infoNotice, type Notice } from '@/shared/utils/page_controller';

/** The tracking panel's chip: nothing waiting is "synced", else the waiting count. */
export function trackingChipText(unuploadedPointCount: number): string {
  return unuploadedPointCount < 1 ? '已同步' : `${unuploadedPointCount} 待传`;
}

/** The panel's title: recording means tracked and getting fixes. */
export function trackingTitle(tracking: {
  readonly trackingActive: boolean;
  readonly trackingProblem: string | null;
}): string {
  return tracking.trackingActive && tracking.trackingProblem == null
    ? 'GPS 轨迹记录中'
    : 'GPS 轨迹未运行';
}

/**
 * What "补传轨迹" did, from the unsent points before and after it: the points sent, that there was
 * nothing to send, or that none went (no connection, or the server took none) and where they are.
 * `left` is null when no pass ran for want of a connection.
 */
export function trackFlushNotice(before: number, left: number | null): Notice {
  if (before === 0) return infoNotice('没有需要补传的轨迹点');
  if (left === null) return errorNotice(`没有网络连接，轨迹未补传，${before} 个点保存在手机上`);
  // Points recorded during the pass count as left: the sent count is never more than went.
  const sent = Math.max(0, before - left);
  if (sent === 0) return errorNotice(`轨迹补传失败：服务器未接收，${left} 个点保存在手机上`);
  return infoNotice(
    left === 0 ? `已补传 ${sent} 个轨迹点` : `已补传 ${sent} 个轨迹点，还有 ${left} 个未传`,
  );
}

/**
 * How far a slip has gone up, beside its "录入": the share sent, or only that it goes where the
 * platform cannot tell; once all is out, the server's answer is awaited.
 */
export function slipUploadText(sent: number, total: number): string {
  if (total <= 0) return '上传中';
  if (sent >= total) return '已上传，等待确认';
  return `上传中 ${Math.floor((sent / total) * 100)}%`;
}

/** Said on the panel of an order that is not the tracked one while another is. */
export function otherTrackedOrderText(trackedOrderNo: string): string {
  return `当前正在记录的是运单 ${trackedOrderNo} 的轨迹`;
}

/**
 * What the page says of a server's answer to an action: its message, else ours; a refusal is an
 * error whatever its words.
 */
export function answerNotice(
  answer: { readonly success: boolean; readonly message: string | null },
  done: string,
  refused: string,
): Notice {
  return answer.success
    ? infoNotice(answer.message || done)
    : errorNotice(answer.message || refused);
}

export const weakSignalText = '目前信号不好，请您到信号位置好的地方保存数据';

/** A location check-in that failed: weak signal in the driver's words, else the reason. */
export function locationFailure(error: unknown): string {
  const text = friendlyError(error, '');
  if (/timeout|超时|network|网络/.test(text)) return weakSignalText;
  return failedWith('定位异常：', '定位失败')(error);
}

/** Whether a slip of `kind` needs the location check-in first: none recorded for that stop. */
export function needsAutoCheckin(payload: OrderDetailPayload | null, kind: string): boolean {
  const waybill = payload?.waybill;
  if (kind === 'load') return !waybill?.loadCheckinAt;
  if (kind === 'unload') return !waybill?.unloadCheckinAt;
  return false;
}

/**
 * Where the server put the order's share card: `card_url`, else `imageUrl`, trimmed; empty when it
 * named none. An address not starting with "http" is joined to `baseUrl` as text, so neither side
 * gains or loses a slash.
 */
export function shareCardAddress(
  answer: { readonly cardUrl: string | null; readonly imageUrl: string | null },
  baseUrl: string,
): string {
  // Each trimmed before the choice: a blank card_url does not hide a usable imageUrl.
  const address = answer.cardUrl?.trim() || answer.imageUrl?.trim() || '';
  if (address === '' || address.startsWith('http')) return address;
  return baseUrl + address;
}

/**
 * The one slip of `kind` in `after` that `before` did not hold: the slip a save added. Null when
 * none was added, or more than one (another phone saved too), so none can be told for ours.
 */
export function addedSlip(
  before: OrderDetailPayload | null,
  after: OrderDetailPayload,
  kind: string,
): SlipImage | null {
  const slipsOf = (payload: OrderDetailPayload) =>
    kind === 'load' ? payload.loadSlips : payload.unloadSlips;
  const known = new Set(before ? slipsOf(before).map((slip) => slip.id) : []);
  const added = slipsOf(after).filter((slip) => !known.has(slip.id));
  return added.length === 1 ? added[0]! : null;
}
