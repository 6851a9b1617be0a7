import { asJsonObjectOrNull, asList, asOptString, type JsonMap } from '@/shared/utils/json_helpers';

/** A request the console could not complete, with the words the page shows for it. */
export class ConsoleApiError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when the server was not reached. */
    readonly status: number,
    /** The form field the refusal is about, when the server names one. */
    readonly field: string | null = null,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

/** The failure's words after `prefix`: the server's or the client's message where there is one. */
export const failureText =
  (prefix: string) =>
  (error: unknown): string =>
    error instanceof ConsoleApiError ? `${prefix}：${error.message}` : prefix;

/** One page of a long list, and the `before` that asks for the next one (null at the end). */
export interface Page<T> {
  items: T[];
  next: number | null;
}

export type Query = Record<string, string | number | null | undefined>;

export const ADMIN_API = '/freight/admin/api';

/**
 * The console's way to the admin API: same-origin requests on the console's session cookie, JSON
 * in and out. Every answer is the `{success, message}` envelope; anything else, a refusal or a
 * failure throws a ConsoleApiError in Chinese. A 401 means the session is over: `onSignedOut`
 * hears it, and the console goes back to its sign-in page.
 */
export class ConsoleApi {
  constructor(private readonly onSignedOut: () => void) {}

  get(path: string, query: Query = {}): Promise<JsonMap> {
    return this.send('GET', path + queryString(query));
  }

  post(path: string, body: JsonMap = {}): Promise<JsonMap> {
    return this.send('POST', path, body);
  }

  /** A page of the list at `path` (answered as `items` and `next_before`), each item read by `read`. */
  async page<T>(path: string, query: Query, read: (json: JsonMap) => T): Promise<Page<T>> {
    const answer = await this.get(path, query);
    if (!Array.isArray(answer.items)) throw malformed();
    const next = answer.next_before;
    return { items: asList(answer.items, read), next: typeof next === 'number' ? next : null };
  }

  private async send(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    let response: Response;
    try {
      response = await fetch(ADMIN_API + path, {
        method,
        credentials: 'same-origin',
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new ConsoleApiError('无法连接服务器，请检查网络', 0);
    }
    const answer = asJsonObjectOrNull(await response.json().catch(() => null));
    const message = asOptString(answer?.message);
    if (response.status === 401) {
      this.onSignedOut();
      throw new ConsoleApiError(message ?? '请先登录', 401);
    }
    if (!answer) throw malformed(response.status);
    if (!response.ok || answer.success !== true)
      throw new ConsoleApiError(
        message ?? `请求失败（${response.status}）`,
        response.status,
        asOptString(answer.field),
      );
    return answer;
  }
}

/** The failure of an answer that is not what the request expects. */
export const malformed = (status = 200) => new ConsoleApiError('服务器返回的数据无法识别', status);

function queryString(query: Query): string {
  const pairs = Object.entries(query).filter(
    (pair): pair is [string, string | number] => pair[1] !== null && pair[1] !== undefined,
  );
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]))}` : '';
}
