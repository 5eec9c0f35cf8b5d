// Start-up of the installed app, before anything else runs: registers the service worker, lets a
// newer version take over, and starts receiving files shared to or opened with the app.
import { launchesSettled, startIncomingFiles } from '../platform/web/incomingFiles';
import { debugLog } from '../shell/debugLog';
import { navigatorState } from '../ui/common/navigator';
import { SKIP_WAITING, type SkipWaitingReply } from './updateProtocol';

const WORKER_URL = '/sw.js';
const SCOPE = '/';
/** How long a waiting worker may take to answer before the app starts with the current one. */
const TAKE_OVER_ANSWER_MS = 3000;

/** Where the page starts again: its own address, or one carrying links of launched files. */
let restartAddress: string | undefined;

/**
 * Starts the page again. Both a new version taking over and files launched with the app restart
 * it at start-up; whichever comes second keeps the launched files' address.
 */
function restartPage(address?: string): void {
  if (address !== undefined) restartAddress = address;
  if (restartAddress === undefined) window.location.reload();
  else window.location.replace(restartAddress);
}

/** A promise for a page that is about to reload: the app must not start. */
function reloading(): Promise<never> {
  return new Promise<never>(() => {});
}

/**
 * Registers the service worker and starts receiving shared and opened files. Resolves when the
 * app may start; does not resolve when the page reloads first, which happens when a newer version
 * of the app has been installed and waits: it takes over now, at the start, so the app runs wholly
 * on the new files (when other windows still run the old version, the new one waits until they
 * are closed). A first visit does not wait for the worker: it takes the page once installed.
 */
export async function prepareInstalledApp(): Promise<void> {
  // First, so that files the app is launched with are taken even when it restarts at once.
  // Removing files of earlier runs does not hold up the start.
  startIncomingFiles(
    {
      subscribe: (listener) => navigatorState.subscribe(listener),
      topKey: () => navigatorState.stack().at(-1)?.route.key,
    },
    restartPage,
  ).catch((error: unknown) =>
    debugLog(`Shared files of earlier runs not removed: ${String(error)}`),
  );
  // Without a worker (a browser that refuses one, a private window) the app still runs online.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    await startServiceWorker().catch((error: unknown) =>
      debugLog(`Service worker not started: ${String(error)}`),
    );
  }
}

async function startServiceWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  const existing = await container.getRegistration(SCOPE);
  if (existing?.waiting && container.controller && (await takeOver(existing.waiting))) {
    return reloading();
  }
  container
    .register(WORKER_URL, { scope: SCOPE })
    .catch((error: unknown) => debugLog(`Service worker registration failed: ${String(error)}`));
}

/**
 * Asks the waiting worker to take over; true when it has and the page will reload with it.
 * Without an answer, or without the take-over, in time the app starts, but still reloads if the
 * worker takes over later.
 */
async function takeOver(worker: ServiceWorker): Promise<boolean> {
  const container = navigator.serviceWorker;
  // Files the app is being launched with are registered first, so the restart keeps them.
  const reloadOnChange = () => void launchesSettled().then(() => restartPage());
  container.addEventListener('controllerchange', reloadOnChange, { once: true });
  const changed = new Promise<true>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(true), { once: true }),
  );
  const late = new Promise<undefined>((resolve) =>
    setTimeout(() => resolve(undefined), TAKE_OVER_ANSWER_MS),
  );
  const channel = new MessageChannel();
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<SkipWaitingReply>) =>
      resolve(event.data.activating);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'redundant') resolve(false);
    });
  });
  worker.postMessage({ type: SKIP_WAITING }, [channel.port2]);
  const activating = await Promise.race([answer, late]);
  if (activating === false) container.removeEventListener('controllerchange', reloadOnChange);
  if (activating !== true) return false;
  // The worker becomes the page's controller once the old one has finished what it was doing.
  return (await Promise.race([changed, late])) === true;
}
