// Work asked for before its result is wanted: its outcome is kept, so a failure waits for the
// code that takes the result and is raised there, to that code's reporter.

export type Outcome<T> = { readonly value: T } | { readonly error: unknown };

export function settled<T>(work: Promise<T>): Promise<Outcome<T>> {
  return work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** The value, or the failure thrown. */
export function taken<T>(outcome: Outcome<T>): T {
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}
