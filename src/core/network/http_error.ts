export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

export interface HttpClientErrorDetails {
  /** The response status, when the server answered. */
  status?: number;
  /** The decoded response body (JSON value, else text), when the server answered. */
  body?: unknown;
  cause?: unknown;
}

function describe(kind: HttpClientErrorKind, status: number | undefined): string {
  switch (kind) {
    case 'connectionTimeout':
      return '连接服务器超时';
    case 'sendTimeout':
      return '上传超时（网络长时间没有传出数据）';
    case 'receiveTimeout':
      return '服务器响应超时';
    case 'connectionError':
      return '无法连接服务器';
    case 'badResponse':
      return `服务器返回错误（${status}）`;
    case 'cancel':
      return '请求已取消';
    case 'unknown':
      return '网络请求失败';
  }
}

/** The one failure of the HTTP client: a transport problem, a time-out, a cancellation or a non-2xx answer. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  readonly status?: number;
  readonly body?: unknown;

  constructor(
    readonly kind: HttpClientErrorKind,
    details: HttpClientErrorDetails = {},
  ) {
    super(describe(kind, details.status), { cause: details.cause });
    this.status = details.status;
    this.body = details.body;
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

const socketErrorCodes = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function isSocketError(cause: unknown): boolean {
  const code = (cause as { code?: unknown } | null)?.code;
  return typeof code === 'string' && socketErrorCodes.has(code);
}

/**
 * The request never got an answer through: the connection could not be made, timed out or broke.
 * Work that can wait (a queued slip) is kept for the next attempt.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!isHttpClientError(error)) return false;
  return (
    error.kind === 'connectionTimeout' ||
    error.kind === 'sendTimeout' ||
    error.kind === 'receiveTimeout' ||
    error.kind === 'connectionError' ||
    isSocketError(error.cause)
  );
}
