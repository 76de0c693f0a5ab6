// A port whose implementation lives in its own chunk: fetched the first time one of its methods is
// called, so that what the first screen never uses stays out of its download.

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * Stands for the port `load` resolves with; each of `methods` waits for it and then calls it. A
 * failed load (offline before the chunk was kept) is tried again on the next call.
 */
export function lazyPort<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  let loading: Promise<T> | null = null;
  const real = () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const port = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of methods) {
    port[name] = async (...args: unknown[]) => {
      const impl = (await real()) as Record<keyof T, (...a: unknown[]) => Promise<unknown>>;
      return impl[name](...args);
    };
  }
  return port as unknown as T;
}
