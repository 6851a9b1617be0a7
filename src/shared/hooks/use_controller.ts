import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageController } from '../utils/page_controller';

type StateOf<C> = C extends PageController<infer S> ? S : never;

/**
 * Creates the page's controller once, renders its state, and disposes it when the page leaves.
 * Returns the controller and its current state.
 */
export function useController<C extends PageController<object>>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState) as StateOf<C>;
  return [controller, state];
}
