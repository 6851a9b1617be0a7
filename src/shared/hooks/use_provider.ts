import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import type { Container, Provider } from '@/core/di/container';

export const ContainerContext = createContext<Container | null>(null);

/** The app's container, as given to the root object at start-up. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No container: render inside <ContainerContext.Provider>.');
  return container;
}

/** Reads an entry and re-renders when it is rebuilt, notifies or brings a stream value. */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer();
  // A notifier stays the same object when it changes, so the render snapshot is a change count.
  const [changes] = useState(() => {
    let count = 0;
    return {
      subscribe: (onChange: () => void) =>
        container.listen(provider, () => {
          count += 1;
          onChange();
        }),
      count: () => count,
    };
  });
  useSyncExternalStore(changes.subscribe, changes.count);
  return container.read(provider);
}
