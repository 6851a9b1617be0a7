import { asString } from '../../shared/utils/json_helpers';
import { isHttpClientError } from './http_error';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text to show for a failed call, preferring the server's own "message" when it sent one. */
export function friendlyDioError(error: unknown, fallback: string): string {
  if (isHttpClientError(error)) {
    if (isJsonObject(error.body) && error.body.message != null) return asString(error.body.message);
    if (error.message) return error.message;
  }
  return friendlyError(error, fallback);
}

/** The error's own text, or the fallback when it has none. */
export function friendlyError(error: unknown, fallback: string): string {
  return errorText(error) || fallback;
}
