import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageController } from '@/shared/utils/page_controller';

/**
 * The part of a controller the hook uses. Only the public members: the protected helpers take the
 * state type in argument position, so a LoginController would not match PageController<object>.
 */
type PageStore<S extends object> = Pick<PageController<S>, 'getState' | 'subscribe' | 'dispose'>;

type StateOf<C> = C extends PageStore<infer S> ? S : never;

/**
 * Creates the page's controller once, renders its state, and disposes it when the page leaves.
 * Returns the controller and its current state.
 */
export function useController<C extends PageStore<object>>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState) as StateOf<C>;
  return [controller, state];
}
