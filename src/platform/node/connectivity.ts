import {
  unknownLink,
  type ConnectionKind,
  type Connectivity,
  type LinkEstimate,
} from '@/platform/ports';
import { Broadcast } from '@/shared/utils/broadcast';

export interface ScriptableConnectivity extends Connectivity {
  /** Switches the reported kinds and tells every listener. */
  set(kinds: ConnectionKind[]): void;
  /** Switches the link's estimate; unknown until a test sets one. */
  setLink(link: LinkEstimate): void;
}

/** The phone's radio as a test stand-in: what it reports is whatever the test last set. */
export function createScriptableConnectivity(
  initial: ConnectionKind[] = ['wifi'],
): ScriptableConnectivity {
  let current = [...initial];
  let link = unknownLink;
  const changes = new Broadcast<ConnectionKind[]>();
  return {
    check: () => Promise.resolve([...current]),
    link: () => link,
    onChange: (listener) => changes.subscribe(listener),
    set(kinds) {
      current = [...kinds];
      changes.add([...current]);
    },
    setLink(next) {
      link = { ...next };
    },
  };
}
