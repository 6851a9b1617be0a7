/**
 * A refusal carried to the error handler, which writes it as the
 * {success:false, message} envelope with the given status.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = '请先登录'): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const unsupportedType = (message: string): HttpError => new HttpError(415, message);

/** A 429 that tells the client, in whole seconds (at least one), when to try again. */
export const tooManyRequests = (message: string, waitMs: number): HttpError =>
  new HttpError(429, message, {}, { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });

export const STORAGE_FULL = '服务器存储空间不足';

/** A 2xx answer with success false: the app shows its "message" to the driver. */
export function refusal(
  message: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { success: false, message, ...extra };
}

/** The same refusal thrown from inside a transaction, so that its work is undone. */
export const refuse = (message: string, extra: Record<string, unknown> = {}): HttpError =>
  new HttpError(200, message, extra);
