/**
 * Code that is not in the first load: a handle that fetches it when first asked for (or ahead of
 * need) and then hands it out at once. Every such piece of the module goes through here, with one
 * failure policy: a fetch that fails is logged once, as a warning that names the code, its
 * `load()` rejects with that error, and the next `load()` fetches again. Until the code is in,
 * `now()` gives nothing and each user goes on without it as its own doc comment says.
 */
export interface LazyCode<T> {
  /** The code, once it is in. */
  now(): T | undefined;
  /** Settles with the code once it is in; one fetch at a time. */
  load(): Promise<T>;
}

/**
 * A handle on the code `fetch` brings (an `import()`, never a static import, so that the code
 * stays out of the first load). `what` names it in the warning: "[container] the slide code".
 */
export function lazyCode<T>(what: string, fetch: () => Promise<T>): LazyCode<T> {
  let code: T | undefined;
  let coming: Promise<T> | undefined;
  return {
    now: () => code,
    load: () =>
      (coming ??= fetch().then(
        (arrived) => (code = arrived),
        (error: unknown) => {
          coming = undefined;
          const failure = new Error(`${what} did not load (${String(error)}); it is fetched again when next needed`, { cause: error });
          console.warn(failure.message);
          throw failure;
        },
      )),
  };
}

/** The part `pick` takes of the code `code` brings: the same fetch, and the same failure policy. */
export function lazyPart<T, U>(code: LazyCode<T>, pick: (code: T) => U): LazyCode<U> {
  return {
    now: () => {
      const whole = code.now();
      return whole === undefined ? undefined : pick(whole);
    },
    load: () => code.load().then(pick),
  };
}
