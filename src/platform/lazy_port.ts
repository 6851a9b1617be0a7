/**
 * A port of a single `read` whose adapter module loads on the first read, so that a facility
 * only the signed-in app asks for stays off the first screen.
 */
export function readOnFirstUse<T>(load: () => Promise<{ read(): Promise<T> }>): {
  read(): Promise<T>;
} {
  let adapter: Promise<{ read(): Promise<T> }> | undefined;
  return {
    async read() {
      if (!adapter) {
        adapter = load();
        // A module that failed to load is fetched again at the next read.
        adapter.catch(() => (adapter = undefined));
      }
      return (await adapter).read();
    },
  };
}
