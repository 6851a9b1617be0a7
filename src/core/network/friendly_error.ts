import { asJsonObjectOrNull, asString } from '../../shared/utils/json_helpers';
import { isHttpClientError } from './http_error';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text to show for a failed call, preferring the server's own "message" when it sent one. */
export function friendlyDioError(error: unknown, fallback: string): string {
  if (isHttpClientError(error)) {
    const message = asJsonObjectOrNull(error.body)?.message;
    if (message != null) return asString(message);
    if (error.message) return error.message;
  }
  return friendlyError(error, fallback);
}

/** The error's own text, or the fallback when it has none. */
export function friendlyError(error: unknown, fallback: string): string {
  return errorText(error) || fallback;
}
