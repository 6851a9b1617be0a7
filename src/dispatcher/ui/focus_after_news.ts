import { type RefObject, useEffect } from 'react';
import type { PageState } from '@/shared/utils/page_controller';

/**
 * When an operation ends with news (a driver decided, a settlement made) and the control that had
 * the keyboard's focus went with its card, the focus goes to the first button left in `area`, so
 * the dispatcher goes on from there instead of from the top of the page.
 */
export function useFocusAfterNews(
  { busy, notice }: PageState,
  area: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    // While busy every button is disabled; the news counts once the operation is over.
    if (busy || notice?.tone !== 'info') return;
    const lost = !document.activeElement || document.activeElement === document.body;
    if (lost) area.current?.querySelector<HTMLElement>('button:not(:disabled)')?.focus();
  }, [busy, notice, area]);
}
