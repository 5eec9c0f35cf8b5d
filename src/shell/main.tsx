// The entry point: prepares the platform, preferences, error hook, version and links, in this
// order, then hands the root view to Preact.
import '../styles/startScreen.css';
import '../styles/icons.css';
import '../styles/app.css';
// First: starts the deck worker while the rest of the app's code evaluates.
import './earlyDeckWorker';
import { render } from 'preact';
import { readLastDeckAhead } from '../deckstore/chooseStartDeck';
import { showDeckList } from '../library/home/DeckListScreen';
import { installPlatform, platform } from '../platform/index';
import { missingOnPage } from '../platform/web/browserSupport';
import { createWebPlatform } from '../platform/web/index';
import { missingInDeckWorker } from '../platform/web/missingFeatures';
import { PreferenceStore } from '../settings/preferences';
import { prepareInstalledApp } from '../sw/register';
import { registerDeckList } from '../ui/common/homePage';
import { runGuarded } from '../ui/common/runGuarded';
import { applyTheme } from '../ui/common/theme';
import { setAppVersion } from './appVersion';
import { deckListShown, installAutomaticSync } from './automaticSync';
import { debugLog } from './debugLog';
import { installErrorHook } from './errorHook';
import { incomingLinks, setIncomingLinkHandler } from './incomingLinks';
import { onIncomingLink } from './onIncomingLink';
import { RootApp } from './RootApp';
import { endStartHold, endStartHoldWhenHidden } from './startHoldEnds';
import { applyPreloadedStyleSheets } from './styleSheets';
import { showUnsupportedBrowser } from './unsupportedBrowser';

export async function main(): Promise<void> {
  const styled = applyPreloadedStyleSheets();
  // A browser without what the decks need gets one page that says so, not the errors of the
  // first deck operation.
  const missingOnPageNow = missingOnPage();
  if (missingOnPageNow.length > 0) {
    showUnsupportedBrowser(missingOnPageNow);
    return;
  }
  installPlatform(createWebPlatform());
  // The deck worker's side, answered while the app prepares.
  const missing = missingInDeckWorker();
  registerDeckList(async (from) => {
    await showDeckList(from);
    deckListShown();
  });
  // The service worker and files handed to the installed app; resolves only when the page is not
  // about to reload for a new version.
  await prepareInstalledApp();
  // A page its service worker serves has SQLite's files at hand, so SQLite starts now rather than
  // after the first page. Not earlier: while a new version takes over, a request through the old
  // worker restarts it and holds the take-over up for as long as it then stays alive.
  if (navigator.serviceWorker?.controller) platform().sqlite.prepare?.();
  await PreferenceStore.load();
  installErrorHook();
  installAutomaticSync();
  const version = await platform().packageInfo.version();
  setAppVersion(version);
  debugLog(`Version = ${version}`);
  setIncomingLinkHandler(onIncomingLink);
  const initialLink = await incomingLinks(platform().links).setUp();
  debugLog(`Import link: ${initialLink ?? 'null'}`);
  // The start screen will open the last deck: the deck worker checks and reads it while the page
  // draws that screen. Only on a page its service worker serves, where SQLite is starting already.
  // Asked before the page waits for its style sheets and the worker's list of what it lacks: the
  // file's existence and length are then answered while SQLite's files download, and the readings
  // wait in the worker for SQLite instead of the worker waiting for the page. In a worker that
  // lacks something they fail, unlogged, and are never taken.
  if (!initialLink && navigator.serviceWorker?.controller) {
    readLastDeckAhead();
    endStartHoldWhenHidden();
  }
  await styled;
  const missingInWorker = await missing;
  if (missingInWorker.length > 0) {
    endStartHold();
    showUnsupportedBrowser(missingInWorker);
    return;
  }
  runGuarded(() => {
    applyTheme();
    const root = document.getElementById('app')!;
    // The start screen's frame that index.html drew until now.
    root.replaceChildren();
    render(<RootApp initialLink={initialLink} />, root);
  });
}

/** Before the root view exists there is no dialog to show: the failure is written on the page. */
function showStartFailure(error: unknown): void {
  console.error(error);
  const root = document.getElementById('app')!;
  const message = document.createElement('p');
  message.className = 'start-failure';
  message.textContent = `Kovanti Cards could not start: ${error instanceof Error ? error.message : String(error)}`;
  root.replaceChildren(message);
}

main().then(undefined, showStartFailure);
