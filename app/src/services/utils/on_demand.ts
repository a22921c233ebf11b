/**
 * A module fetched the first time it is needed and kept from then on. While it is here, work
 * that needs it runs at once (in the same call); before, it runs once the module has come.
 */
export interface OnDemand<M> {
  /** The module, when it is here. */
  current(): M | undefined;
  /** Fetches the module (once; a failed fetch is tried again the next time). */
  load(): Promise<M>;
  /** Runs `work` with the module: at once when it is here, otherwise once it has come. */
  use(work: (module: M) => void, onFailure?: (error: unknown) => void): void;
}

export function onDemand<M>(fetch: () => Promise<M>): OnDemand<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const load = (): Promise<M> => {
    if (module !== undefined) return Promise.resolve(module);
    pending ??= fetch().then(
      (fetched) => {
        module = fetched;
        return fetched;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    current: () => module,
    load,
    use(
      work,
      onFailure = (error) => console.error("A part of the app could not be loaded:", error),
    ) {
      if (module !== undefined) work(module);
      else load().then(work, onFailure);
    },
  };
}
