import type { AppOwnership } from '@/platform/ports';

/** A process has one window: it owns its data from the start and is never asked to hand over. */
export function createNodeAppOwnership(): AppOwnership {
  return {
    claim: async () => true,
    takeOver: async () => undefined,
    onTakeOver: () => undefined,
  };
}
