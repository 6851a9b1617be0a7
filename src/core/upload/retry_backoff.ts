/** The first wait before the queue is tried again on its own. */
export const firstRetryMs = 60_000;
/** The longest wait: a thin up-link is left alone, yet a lasting outage is still tried now and then. */
export const longestRetryMs = 16 * 60_000;

/**
 * How long the queue waits before it is tried again on its own, after `failedWalks` tries in a row
 * that the server or the link failed: the first wait, doubled for each failure after the first,
 * up to the longest. A try that got through, or the connection coming back, starts again at zero.
 */
export function retryDelayMs(
  failedWalks: number,
  firstMs: number = firstRetryMs,
  longestMs: number = longestRetryMs,
): number {
  const doublings = Math.max(0, failedWalks - 1);
  // Capped before it is raised, so a long outage cannot overflow the doubling.
  return Math.min(longestMs, firstMs * 2 ** Math.min(doublings, 30));
}
