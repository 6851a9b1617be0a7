import type { AppLifecycle, AppLifecycleState } from '@/platform/ports';
import { Broadcast } from '@/shared/utils/broadcast';

export interface ScriptableAppLifecycle extends AppLifecycle {
  /** Moves the app to `state` and tells every listener. */
  set(state: AppLifecycleState): void;
}

/** The phone's screen as a test stand-in: the app is wherever the test last put it. */
export function createScriptableAppLifecycle(): ScriptableAppLifecycle {
  const changes = new Broadcast<AppLifecycleState>();
  return {
    onChange: (listener) => changes.subscribe(listener),
    set: (state) => changes.add(state),
  };
}
