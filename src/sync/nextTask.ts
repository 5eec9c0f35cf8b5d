// Long work on the page's thread is cut into tasks, so an answer given meanwhile is stored and the
// next card painted between two of them.

/** Answers one task works through before it lets the page's other work run. */
export const ANSWERS_PER_TASK = 10_000;

/** Resolves in a task of its own, after whatever waits for the page's thread. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
