import type { AppOwnership } from './ports';

/**
 * A process or an app with one window (node, the Android WebView) owns its data from the start
 * and is never asked to hand over.
 */
export function createSingleWindowOwnership(): AppOwnership {
  return {
    claim: async () => true,
    takeOver: async () => undefined,
    onTakeOver: () => undefined,
  };
}
