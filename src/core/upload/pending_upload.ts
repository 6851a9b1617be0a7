import { formatLocalIso, parseLocalIso } from '@/core/storage/local_records';
import { asJsonObjectOrNull } from '@/shared/utils/json_helpers';
import { randomHex } from '@/shared/utils/random_id';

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
  /**
   * The account the slip was saved under; null for a slip queued before items carried one, or
   * while the phone did not know its account yet (it goes with the first driver who syncs it).
   */
  readonly driver: string | null;
  /** Sent with every upload of this slip, so the server stores it once however often it is sent. */
  readonly idempotencyKey: string;
}

/** A fresh key for one slip save (the form the server takes: 8–64 letters and digits). */
export const newSlipKey = (): string => randomHex(16);

const SLIP_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The stored form: keys in this order, as earlier versions wrote them, and the newer ones after. */
export function pendingUploadToJson(item: PendingUpload): Record<string, string | null> {
  return {
    id: item.id,
    orderNo: item.orderNo,
    slipType: item.slipType,
    netWeight: item.netWeight,
    tare: item.tare,
    cachedImagePath: item.cachedImagePath,
    createdAt: item.createdAt,
    driver: item.driver,
    idempotencyKey: item.idempotencyKey,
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
 * creation time becomes `now`; an item stored without a key gets a fresh one.
 */
export function pendingUploadFromJson(object: Record<string, unknown>, now: Date): PendingUpload {
  const { cachedImagePath: path, createdAt, driver, idempotencyKey: key } = object;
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
    driver: typeof driver === 'string' && driver !== '' ? driver : null,
    idempotencyKey: typeof key === 'string' && SLIP_KEY.test(key) ? key : newSlipKey(),
  };
}

/** What a stored queue held: every item that could be read, and whether anything could not. */
export interface DecodedQueue {
  items: PendingUpload[];
  damaged: boolean;
}

/**
 * The whole stored queue, oldest first. A text that is not a JSON list yields no items; in a list,
 * the elements that are not readable items are left out. Either way the queue is damaged.
 */
export function decodeQueue(text: string, now: Date): DecodedQueue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { items: [], damaged: true };
  }
  if (!Array.isArray(parsed)) return { items: [], damaged: true };
  const items: PendingUpload[] = [];
  let damaged = false;
  for (const element of parsed) {
    const object = asJsonObjectOrNull(element);
    try {
      if (object === null) throw new DamagedQueueError('queued slip that is not an object');
      items.push(pendingUploadFromJson(object, now));
    } catch (error) {
      if (!(error instanceof DamagedQueueError)) throw error;
      damaged = true;
    }
  }
  return { items, damaged };
}

export function encodeQueue(queue: readonly PendingUpload[]): string {
  return JSON.stringify(queue.map(pendingUploadToJson));
}
