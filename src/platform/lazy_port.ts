type AsyncMethod = (...args: never[]) => Promise<unknown>;

/**
 * A port whose adapter module loads at the first call of one of `methods` (each returns a
 * promise), so that a facility only the signed-in app asks for stays off the first screen. A
 * module that failed to load is fetched again at the next call.
 */
export function loadedOnFirstUse<T extends { [K in M]: AsyncMethod }, M extends keyof T & string>(
  load: () => Promise<T>,
  methods: readonly M[],
): Pick<T, M> {
  let adapter: Promise<T> | undefined;
  const loaded = () => {
    if (!adapter) {
      adapter = load();
      adapter.catch(() => (adapter = undefined));
    }
    return adapter;
  };
  const port = {} as Pick<T, M>;
  for (const name of methods) {
    const call = async (...args: unknown[]) => {
      const target = await loaded();
      const method = target[name] as unknown as (...args: unknown[]) => Promise<unknown>;
      return method.apply(target, args);
    };
    port[name] = call as unknown as T[M];
  }
  return port;
}
