// What "Sync Now" says when the server or the network fails, through a fault proxy in front of
// Apache: one clear line each, nothing changed in the library, and the next sync completes.
import { expect, type Page, test } from '@playwright/test';
import type { FaultRule } from '../../../tools/davFaultProxy';
import { wordCards } from '../study/studyApp';
import {
  answerCard,
  answersOf,
  type Device,
  leaveStudy,
  listedDeckNames,
  openDevice,
  openListedDeck,
  showDeckList,
  syncDevice,
} from './devices';
import { settingsRow, useTestServers } from './syncPage';

/**
 * Together with the process id this gives every test a folder of its own, also when several
 * workers run at once.
 */
let folders = 0;
const servers = useTestServers();
/**
 * Devices are added as soon as they are open, so the hook below closes them even if a test stops
 * halfway.
 */
const opened: Device[] = [];

// A test here runs several syncs, and a single one may take up to 60 seconds.
test.describe.configure({ timeout: 120_000 });

test.afterEach(async () => {
  // The proxy is shared by the tests, so a rule left by a failed test must not reach the next one.
  servers.proxy.setFaults([]);
  // `splice(0)` empties the list while handing over its devices, so none is closed a second time
  // after a later test.
  for (const device of opened.splice(0)) await device.close();
});

/** Device A syncs a deck straight to Apache; device B goes through the proxy and has one answer not yet sent. */
async function twoDevices(): Promise<{ a: Device; b: Device; folderUrl: string }> {
  const folderUrl = servers.dav.makeFolder(`errors ${process.pid} ${++folders}`);
  const account = { folderUrl, user: servers.dav.user, password: servers.dav.password };
  const a = await openDevice('a', account, { Fruit: { cards: wordCards(6) } });
  opened.push(a);
  // A has to sync first: B starts with an empty library and gets the deck from the folder.
  await syncDevice(a);
  // The same folder as A's, reached through the proxy, so faults hit B and leave A alone.
  const b = await openDevice('b', { ...account, folderUrl: servers.proxy.urlFor(folderUrl) });
  opened.push(b);
  await syncDevice(b);
  await openListedDeck(b.page, 'Fruit');
  // This answer gives B's next sync something to send; the faults set on PUT depend on an upload
  // taking place.
  await answerCard(b.page, true);
  await leaveStudy(b.page);
  return { a, b, folderUrl };
}

/** Presses "Sync Now" on the open settings page and closes the error dialog it ends with. */
async function failingSync(page: Page): Promise<string> {
  // The settings page must be open already, and it stays open, so calls can follow one another.
  await settingsRow(page, 'Sync Now').click();
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  const message = (await dialog.locator('.dialog-message').textContent()) ?? '';
  // The dialog has to go before the row beneath it can be pressed again.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  return message;
}

/**
 * Each message is a fragment that the shown text must contain. A fault on PROPFIND strikes when
 * the folder is listed, one on PUT when B uploads, after the listing has worked. The CORS rule
 * names no method, so it is not tied to one kind of request.
 */
const faults: { name: string; rules: FaultRule[]; message: string }[] = [
  {
    name: 'wrong password (401)',
    rules: [{ method: 'PROPFIND', fault: { kind: 'status', status: 401 } }],
    message: 'The server refused the user name or password.',
  },
  {
    name: 'no access (403)',
    rules: [{ method: 'PROPFIND', fault: { kind: 'status', status: 403 } }],
    message: 'The server does not give this user access',
  },
  {
    name: 'no such folder (404)',
    rules: [{ method: 'PROPFIND', fault: { kind: 'status', status: 404 } }],
    message: 'There is no such folder on the server.',
  },
  {
    name: 'not a WebDAV server (405)',
    rules: [{ method: 'PROPFIND', fault: { kind: 'status', status: 405 } }],
    message: 'The server is not a WebDAV server',
  },
  {
    name: 'not a WebDAV server (501)',
    rules: [{ method: 'PROPFIND', fault: { kind: 'status', status: 501 } }],
    message: 'The server is not a WebDAV server',
  },
  {
    name: 'locked (423)',
    rules: [{ method: 'PUT', fault: { kind: 'status', status: 423 } }],
    message: 'is locked on the server; try again later.',
  },
  {
    name: 'quota (507)',
    rules: [{ method: 'PUT', fault: { kind: 'status', status: 507 } }],
    message: 'The server has no space left for this account (quota).',
  },
  {
    name: 'a garbage listing',
    rules: [{ method: 'PROPFIND', fault: { kind: 'garbage' } }],
    message: "The server's folder listing is not readable",
  },
  {
    name: 'a dropped connection',
    rules: [{ method: 'PUT', fault: { kind: 'drop' } }],
    message: 'The sync server cannot be reached',
  },
  {
    name: 'a server that does not allow the app (CORS)',
    rules: [{ fault: { kind: 'noCors' } }],
    message: 'See "CORS" in the README',
  },
];

test('each failure is one clear line, changes nothing and the next sync completes', async () => {
  const { a, b } = await twoDevices();
  // B's answers with the unsent one among them; every later comparison, in the end on A too, is
  // made with this list.
  const before = await answersOf(b.page, 'Fruit');
  await b.page.getByRole('button', { name: 'Settings' }).click();
  // All faults run on the same device without a restart, so a failed sync must also leave the app
  // able to try again.
  for (const fault of faults) {
    await test.step(fault.name, async () => {
      servers.proxy.setFaults(fault.rules);
      const message = await failingSync(b.page);
      // Lifted before the checks, so that they and the next step start without a fault.
      servers.proxy.setFaults([]);
      expect(message).toContain(fault.message);
      // The message has to stay a single line and must not give away the account's password.
      expect(message).not.toContain('\n');
      expect(message).not.toContain(servers.dav.password);
      // The settings row keeps the message after the dialog has been closed.
      await expect(settingsRow(b.page, 'Sync Now')).toContainText(fault.message);
      expect(await answersOf(b.page, 'Fruit')).toEqual(before);
    });
  }
  await test.step('a device offline', async () => {
    // Cut off in the browser itself, with no proxy rule set, so the app can tell this case from a
    // server that does not respond.
    await b.context.setOffline(true);
    const message = await failingSync(b.page);
    await b.context.setOffline(false);
    expect(message).toBe('This device is offline: sync needs a network connection.');
  });
  // The page is still on Settings, so the row is pressed directly; `syncDevice` would start from
  // the deck list.
  await settingsRow(b.page, 'Sync Now').click();
  await expect(b.page.getByText('Synced', { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(settingsRow(b.page, 'Sync Now')).toContainText('Last synced:');
  await syncDevice(a);
  // A now holds exactly B's answers, times included: the failed attempts neither lost the unsent
  // one nor sent it twice.
  expect(await answersOf(a.page, 'Fruit')).toEqual(before);
});

test('a deck larger than the storage the browser grants is refused before it downloads', async () => {
  const folderUrl = servers.dav.makeFolder(`quota ${process.pid} ${++folders}`);
  // Both devices talk to the server directly here, as the refusal comes from the browser's storage
  // figures and not from a proxy fault.
  const account = { folderUrl, user: servers.dav.user, password: servers.dav.password };
  // About 400 kB of pages.
  const cards = wordCards(300).map((card) => ({
    ...card,
    pages: [...card.pages, { type: 'a', content: `<p>${'long answer '.repeat(110)}</p>` }],
  }));
  const a = await openDevice('a', account, { Big: { cards } });
  opened.push(a);
  await syncDevice(a);
  const b = await openDevice('b', account);
  opened.push(b);
  // The browser grants 100 kB more than the app holds. (DevTools can hold the writes to a quota,
  // but Chromium's estimate() does not show it, and its own precache fills such a quota first.)
  const { usage } = await b.page.evaluate(() => navigator.storage.estimate());
  // The page text alone comes to 12 × 110 × 300 = 396,000 characters, about four times the 100,000
  // bytes left free here. A browser that reports no usage counts as 0.
  const quotaSize = (usage ?? 0) + 100_000;
  // An init script runs when a page loads, so the smaller quota takes hold with the fresh start in
  // `showDeckList`.
  await b.context.addInitScript((quota) => {
    // Bound to its storage manager, because the browser's method fails when called without it. The
    // real usage is passed on and just the quota is replaced.
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => ({ ...(await estimate()), quota });
  }, quotaSize);
  await showDeckList(b.page);
  await b.page.getByRole('button', { name: 'Settings' }).click();
  const message = await failingSync(b.page);
  expect(message).toContain('is larger than the storage this browser grants the app');
  expect(await listedDeckNames(b.page)).toEqual([]);

  // With 1e10 bytes granted the same deck fits; again it takes a page load for the figure to
  // apply.
  await b.context.addInitScript(() => {
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => ({ ...(await estimate()), quota: 1e10 });
  });
  await showDeckList(b.page);
  await b.page.getByRole('button', { name: 'Settings' }).click();
  await settingsRow(b.page, 'Sync Now').click();
  await expect(b.page.getByText('Synced', { exact: true })).toBeVisible({ timeout: 60_000 });
  await b.page.goBack();
  // The refused sync must not stand in the way of this one: the deck arrives once there is room.
  await expect.poll(() => listedDeckNames(b.page)).toEqual(['Big']);
});

test('"Cancel" on the overlay ends a sync quietly, and the next one completes', async () => {
  const { a, b } = await twoDevices();
  const before = await answersOf(b.page, 'Fruit');
  await b.page.getByRole('button', { name: 'Settings' }).click();
  // Holding the listing back for 5 seconds keeps the overlay up long enough to press "Cancel".
  servers.proxy.setFaults([{ method: 'PROPFIND', fault: { kind: 'delay', ms: 5_000 } }]);
  await settingsRow(b.page, 'Sync Now').click();
  const overlay = b.page.getByRole('status').filter({ hasText: 'Syncing …' });
  await expect(overlay).toBeVisible();
  await overlay.getByRole('button', { name: 'Cancel' }).click();
  await expect(overlay).toBeHidden();
  // The next sync should run without the delay.
  servers.proxy.setFaults([]);
  await expect(b.page.getByRole('dialog', { name: 'Error' })).toHaveCount(0);
  // The time of B's earlier successful sync is still shown; a cancelled sync leaves no error in
  // the row.
  await expect(settingsRow(b.page, 'Sync Now')).toContainText('Last synced:');
  expect(await answersOf(b.page, 'Fruit')).toEqual(before);
  await settingsRow(b.page, 'Sync Now').click();
  await expect(b.page.getByText('Synced', { exact: true })).toBeVisible({ timeout: 60_000 });
  await syncDevice(a);
  // The answer that was waiting during the cancelled sync reaches A once, with its time unchanged.
  expect(await answersOf(a.page, 'Fruit')).toEqual(before);
});
