// Code a later screen needs, fetched while the current one waits for the driver.

/** A page whose code could not be had (offline, not on the phone yet): the driver may tap again. */
export const pageNotOpenedText = '页面未能打开，请检查网络后重试';

/**
 * A failed fetch ahead is not an error: the screen's own load tries again and reports. Settles
 * once the code is in or has failed, so the next fetch can wait its turn.
 */
export function fetchAhead(load: () => Promise<unknown>): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Runs `work` a moment (`afterMs`) after the screen has come up, when the page is idle, so that it
 * neither delays nor counts towards what is on screen.
 */
export function soonAfterShown(work: () => void, afterMs = 1_000): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(work);
    else work();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
