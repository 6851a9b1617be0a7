/** An answer of the server, or the last one it gave when it cannot be asked now. */
export type Remembered<T> =
  | { readonly payload: T; readonly cached: false }
  /** The cached copy; `failure` is why the server's answer failed. */
  | { readonly payload: T; readonly cached: true; readonly failure: unknown };

/** Where a list shown came from: not received yet, the server's answer, or the kept copy. */
export type ListSource = 'none' | 'server' | 'cache';

export function listSourceOf(answer: Remembered<unknown>): ListSource {
  return answer.cached ? 'cache' : 'server';
}
