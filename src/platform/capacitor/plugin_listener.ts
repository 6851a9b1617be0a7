import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A plugin listener as the ports' synchronous unsubscribe: the plugin hands its handle over later,
 * so an unsubscribe that comes first removes the listener as soon as the handle is there.
 */
export function unsubscribeLater(adding: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  const handle = adding.then(
    (listener) => listener,
    () => undefined,
  );
  return () => {
    if (removed) return;
    removed = true;
    // A listener the plugin fails to remove goes with the page anyway.
    void handle.then((listener) => listener?.remove()).catch(() => undefined);
  };
}
