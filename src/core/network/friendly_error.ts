import { asJsonObjectOrNull, asString } from '@/shared/utils/json_helpers';
import { isHttpClientError, type HttpClientError } from './http_error';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The "message" of an error answer's JSON body, as text; undefined when it sent none. */
function serverMessage(error: HttpClientError): string | undefined {
  const message = asJsonObjectOrNull(error.body)?.message;
  return message != null ? asString(message) : undefined;
}

/** The text to show for a failed call, preferring the server's own "message" when it sent one. */
export function friendlyDioError(error: unknown, fallback: string): string {
  if (isHttpClientError(error)) {
    const message = serverMessage(error);
    if (message !== undefined) return message;
    if (error.message) return error.message;
  }
  return friendlyError(error, fallback);
}

/**
 * The server's non-empty "message" of an error answer (a 429 refusal, "运单不存在"), else the
 * error's own text, else the fallback.
 */
export function friendlyError(error: unknown, fallback: string): string {
  const message = isHttpClientError(error) ? serverMessage(error) : undefined;
  return message || errorText(error) || fallback;
}

/** A failure's words: `prefix` and the server's or the client's message, else `fallback`. */
export const failedWith = (prefix: string, fallback: string) => (error: unknown) =>
  `${prefix}${friendlyError(error, fallback)}`;
