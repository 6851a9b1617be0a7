import type { ConnectionKind, Connectivity } from '@/platform/ports';
import { Broadcast } from '@/shared/utils/broadcast';

export interface ScriptableConnectivity extends Connectivity {
  /** Switches the reported kinds and tells every listener. */
  set(kinds: ConnectionKind[]): void;
}

/** The phone's radio as a test stand-in: what it reports is whatever the test last set. */
export function createScriptableConnectivity(
  initial: ConnectionKind[] = ['wifi'],
): ScriptableConnectivity {
  let current = [...initial];
  const changes = new Broadcast<ConnectionKind[]>();
  return {
    check: () => Promise.resolve([...current]),
    onChange: (listener) => changes.subscribe(listener),
    set(kinds) {
      current = [...kinds];
      changes.add([...current]);
    },
  };
}
