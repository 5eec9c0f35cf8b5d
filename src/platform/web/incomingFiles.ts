// Files other apps hand to the running page become "content:" links in the app's link stream:
// files shared to the app (the service worker stores them and starts the app with one `link`
// parameter per file) and files opened with the installed app (the launch queue).
//
// The first link of a start is the app's initial link; the others of that start wait. Files that
// arrive together (one share, one launch) give several prompts in turn: each further one is handed
// over only when the prompt of the previous one is gone (however it went: answered, the back key,
// replaced) and its content released. A later arrival does not wait: its first link replaces the
// prompt on screen by a fresh one, as any new link replaces the page on top.
import {
  cleanContentStore,
  contentIdOf,
  holdContent,
  onContentReleased,
  registerContent,
} from './contentStore';
import { pushIncomingLink } from './links';

/** What the queue needs to know of the page stack: when it changes, and the page on top. */
export interface PageStack {
  subscribe(listener: () => void): () => void;
  topKey(): string | undefined;
}

/** Starts the page again at `address` (the start-up may be restarting it already). */
export type Restart = (address: string) => void;

/** The files of one launch of the installed app (File Handling API). */
interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void | Promise<void>): void;
}

const LINK_PARAMETER = 'link';

/** Links waiting for their prompt, oldest first. */
const waiting: string[] = [];
/** The content id of the link whose prompt is on screen (or about to be). */
let outstanding: string | null = null;
let pages: PageStack | undefined;

/** The content links the current address carries, the initial link first. */
export function linksOfAddress(search: string): string[] {
  return new URLSearchParams(search)
    .getAll(LINK_PARAMETER)
    .filter((link) => contentIdOf(link) !== null);
}

/** The app's start address carrying `links`. */
export function addressWithLinks(links: readonly string[]): string {
  const url = new URL('/', window.location.origin);
  for (const link of links) url.searchParams.append(LINK_PARAMETER, link);
  return url.href;
}

/**
 * Starts receiving files: keeps the links the page was started with and listens to the launch
 * queue at once; resolves when the files an earlier run left behind are removed.
 */
export async function startIncomingFiles(pageStack: PageStack, restart: Restart): Promise<void> {
  pages = pageStack;
  onContentReleased(onReleased);
  const started = linksOfAddress(window.location.search);
  for (const link of started) holdContent(link);
  const [initial, ...rest] = started;
  if (initial !== undefined) outstanding = contentIdOf(initial);
  waiting.push(...rest);
  listenToLaunchQueue(started.length > 0, restart);
  if ('caches' in window) await cleanContentStore(started);
}

/** Launches whose files are still being registered. */
const launching = new Set<Promise<void>>();

/** Resolves when the files of every launch so far are registered (restarting waits for it). */
export async function launchesSettled(): Promise<void> {
  while (launching.size > 0) await Promise.allSettled([...launching]);
}

function listenToLaunchQueue(startedWithLinks: boolean, restart: Restart): void {
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return;
  let firstLaunch = !startedWithLinks;
  queue.setConsumer((params) => {
    const coldStart = firstLaunch;
    firstLaunch = false;
    const registering = receiveLaunch(params, coldStart, restart);
    launching.add(registering);
    return registering.finally(() => launching.delete(registering));
  });
}

async function receiveLaunch(
  params: LaunchParams,
  coldStart: boolean,
  restart: Restart,
): Promise<void> {
  const links: string[] = [];
  for (const handle of params.files) {
    if (handle.kind === 'file') {
      links.push(await registerContent(await (handle as FileSystemFileHandle).getFile()));
    }
  }
  if (links.length === 0) return;
  // The app is starting from these files: start it again with them as its initial link, as a
  // share does, so that the start screen does not race the prompt.
  if (coldStart) restart(addressWithLinks(links));
  else offer(links);
}

/**
 * Links that arrived together: the first is handed over at once, replacing whatever prompt is
 * open; the others wait for their turn.
 */
export function offer(links: readonly string[]): void {
  const [first, ...rest] = links;
  if (first === undefined) return;
  waiting.push(...rest);
  deliver(first);
}

function deliver(link: string): void {
  outstanding = contentIdOf(link);
  pushIncomingLink(link);
}

function deliverNext(): void {
  if (outstanding !== null) return;
  const link = waiting.shift();
  if (link !== undefined) deliver(link);
}

function onReleased(link: string): void {
  forgetAddressLink(link);
  const id = contentIdOf(link);
  if (id === null || id !== outstanding) return;
  const stack = pages;
  if (!stack || waiting.length === 0) {
    outstanding = null;
    return;
  }
  const next = () => {
    outstanding = null;
    deliverNext();
  };
  // Content is released once its prompt has left the stack; should the prompt still be on top,
  // the next one must come after it has gone, or the page taking its place would cover it.
  if (stack.topKey() !== link) {
    next();
    return;
  }
  const unsubscribe = stack.subscribe(() => {
    if (stack.topKey() === link) return;
    unsubscribe();
    next();
  });
}

/** A released link leaves the address, so that reloading the page does not offer it again. */
function forgetAddressLink(link: string): void {
  const id = contentIdOf(link);
  const url = new URL(window.location.href);
  const all = url.searchParams.getAll(LINK_PARAMETER);
  const left = all.filter((candidate) => contentIdOf(candidate) !== id);
  if (left.length === all.length) return;
  url.searchParams.delete(LINK_PARAMETER);
  for (const candidate of left) url.searchParams.append(LINK_PARAMETER, candidate);
  window.history.replaceState(window.history.state, '', url.href);
}
