export type HttpClientErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'cancel' | 'unknown';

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
