import { asJsonObjectOrNull } from '../../shared/utils/json_helpers';
import { formatLocalIso, parseLocalIso } from '../storage/local_records';

/** One weighing slip waiting in the offline queue. */
export interface PendingUpload {
  readonly id: string;
  readonly orderNo: string;
  /** "load" or "unload". */
  readonly slipType: string;
  /** The gross weight as typed; the stored key says "net" and stays so for existing queues. */
  readonly netWeight: string;
  readonly tare: string;
  /** Full path of the photo copy, or null for a slip without photo. */
  readonly cachedImagePath: string | null;
  /** Local time of queuing, ISO-8601 without zone. */
  readonly createdAt: string;
}

/** The stored form: keys in this order, as earlier versions wrote them. */
export function pendingUploadToJson(item: PendingUpload): Record<string, string | null> {
  return {
    id: item.id,
    orderNo: item.orderNo,
    slipType: item.slipType,
    netWeight: item.netWeight,
    tare: item.tare,
    cachedImagePath: item.cachedImagePath,
    createdAt: item.createdAt,
  };
}

export class DamagedQueueError extends Error {
  override readonly name = 'DamagedQueueError';
}

function requiredText(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new DamagedQueueError(`queued slip without "${key}"`);
  return value;
}

const optionalText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A stored item: id, order and slip type must be texts; missing weights are empty; an unreadable
 * creation time becomes `now`.
 */
export function pendingUploadFromJson(object: Record<string, unknown>, now: Date): PendingUpload {
  const path = object.cachedImagePath;
  const createdAt = object.createdAt;
  return {
    id: requiredText(object, 'id'),
    orderNo: requiredText(object, 'orderNo'),
    slipType: requiredText(object, 'slipType'),
    netWeight: optionalText(object.netWeight),
    tare: optionalText(object.tare),
    cachedImagePath: typeof path === 'string' ? path : null,
    createdAt:
      typeof createdAt === 'string' && parseLocalIso(createdAt) !== undefined
        ? createdAt
        : formatLocalIso(now),
  };
}

/**
 * The whole stored queue, oldest first; elements that are not objects are skipped. Throws
 * `DamagedQueueError` (or the parser's error) when the text cannot be read as a queue.
 */
export function decodeQueue(text: string, now: Date): PendingUpload[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new DamagedQueueError('stored queue is not a list');
  const items: PendingUpload[] = [];
  for (const element of parsed) {
    const object = asJsonObjectOrNull(element);
    if (object !== null) items.push(pendingUploadFromJson(object, now));
  }
  return items;
}

export function encodeQueue(queue: readonly PendingUpload[]): string {
  return JSON.stringify(queue.map(pendingUploadToJson));
}
