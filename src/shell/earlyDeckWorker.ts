// Imported by the entry point before anything else, so that the deck worker starts before the rest
// of the app's code has run: its script, and then SQLite's, load and compile while the page
// prepares (on a slow phone that is tens of milliseconds of the start). A browser that lacks what
// the worker needs gets no worker here; the entry point then shows what is missing.
import { missingOnPage } from '../platform/web/browserSupport';
import { deckWorker } from '../platform/web/sqlite/deckWorkerClient';

if (missingOnPage().length === 0) deckWorker();
