import type { ReactNode } from 'react';

/**
 * A long list the server hands out page by page: the items loaded so far, and "加载更多" while
 * there are more. The page's controller holds the items and the next page's `before`
 * (`ConsoleApi.page`), so a list of ten thousand costs what was asked for.
 */
export function PagedList<T>({
  items,
  keyOf,
  render,
  hasMore,
  busy,
  onMore,
  empty,
  label,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  hasMore: boolean;
  busy: boolean;
  onMore: () => void;
  /** What an empty list says once it is loaded. */
  empty: string;
  /** The list's name for assistive technology. */
  label: string;
}) {
  return (
    <div className="paged-list">
      {items.length === 0 && !busy ? (
        <p className="paged-list-empty">{empty}</p>
      ) : (
        <ul aria-label={label}>
          {items.map((item) => (
            <li key={keyOf(item)}>{render(item)}</li>
          ))}
        </ul>
      )}
      {hasMore && (
        <button type="button" className="console-button" disabled={busy} onClick={onMore}>
          {busy ? '加载中…' : '加载更多'}
        </button>
      )}
    </div>
  );
}
