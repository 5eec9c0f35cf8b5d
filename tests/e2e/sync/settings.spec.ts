// The "Sync" section of the settings and its "Sync Server" dialog against Apache with mod_dav:
// checking, saving, a missing folder created from the dialog, wrong passwords, plain http,
// a server that does not allow the app's origin, and forgetting the server.
import { expect, type Page, test } from '@playwright/test';
import {
  fillServer,
  openSettingsFromDeckList,
  saveServer,
  serverDialog,
  settingsRow,
  useTestServers,
} from './syncPage';

/**
 * Each test that needs a folder takes the next number, so one test's files never turn up in
 * another's folder. The word before the number differs per test, so names stay apart even where a
 * new worker process loads this module and counts from 1 again.
 */
let folders = 0;
/**
 * One object serves all tests here, so a fault set on its proxy stays in force until a test clears
 * it.
 */
const servers = useTestServers();

/**
 * Works only from a start page that shows "Welcome", so a test calls it once, before a server is
 * saved. Waiting for that heading keeps the next click from landing on a page that is still
 * loading.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await openSettingsFromDeckList(page);
}

test('the Sync rows before a server is set', async ({ page }) => {
  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Sync' })).toBeVisible();
  await expect(settingsRow(page, 'Sync Server')).toContainText('Not set');
  await expect(settingsRow(page, 'Sync Now')).toContainText('Never');
  await expect(settingsRow(page, 'Sync Now')).toBeDisabled();
  await expect(page.getByRole('switch', { name: 'Sync Automatically' })).toBeDisabled();
  await expect(settingsRow(page, 'Forget Sync Server')).toBeDisabled();
});

test('Test says what is wrong in one line; Save keeps a server that works', async ({ page }) => {
  await openSettings(page);
  // The folder is made before the first check, so the wrong password is the only thing that check
  // can complain about.
  const folderUrl = servers.dav.makeFolder(`settings ${++folders}`);
  await settingsRow(page, 'Sync Server').click();
  const dialog = serverDialog(page);
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();

  await fillServer(page, { folderUrl, user: servers.dav.user, password: 'not the password' });
  await dialog.getByRole('button', { name: 'Test' }).click();
  await expect(dialog.getByRole('status')).toHaveText(
    'The server refused the user name or password.',
  );
  // Nothing is kept from a failed check.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('status')).toHaveText(
    'The server refused the user name or password.',
  );

  // The user and password are right this time and only the address is bad: http to a host that is
  // not this machine. The warning therefore has to come from the address alone.
  await fillServer(page, {
    folderUrl: 'http://cloud.example.org/dav/',
    user: servers.dav.user,
    password: servers.dav.password,
  });
  await dialog.getByRole('button', { name: 'Test' }).click();
  await expect(dialog.getByRole('status')).toContainText(
    'Plain http:// sends the password unprotected',
  );

  await fillServer(page, { folderUrl, user: servers.dav.user, password: servers.dav.password });
  await dialog.getByRole('button', { name: 'Test' }).click();
  await expect(dialog.getByRole('status')).toHaveText('The server and the folder can be used.');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();

  await expect(settingsRow(page, 'Sync Server')).toContainText(folderUrl);
  await expect(settingsRow(page, 'Sync Now')).toBeEnabled();
  // Nothing in this test clicks the switch: saving a working server is what turns automatic sync
  // on.
  await expect(page.getByRole('switch', { name: 'Sync Automatically' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The settings survive a reload; the password is not shown anywhere on the page.
  await page.reload();
  // A reload need not end on the deck list, so a failure to walk from there to the settings is
  // ignored. The next expectation still fails unless the Sync Server row is really in view.
  await openSettingsFromDeckList(page).catch(() => undefined);
  await expect(settingsRow(page, 'Sync Server')).toContainText(folderUrl);
  await expect(page.locator('body')).not.toContainText(servers.dav.password);
});

test('a missing folder is created from the dialog', async ({ page }) => {
  await openSettings(page);
  // The address is put together by hand instead of with makeFolder, so nothing exists there yet.
  const folderUrl = `${servers.dav.rootUrl}new-${++folders}/`;
  await settingsRow(page, 'Sync Server').click();
  await fillServer(page, { folderUrl, user: servers.dav.user, password: servers.dav.password });
  const dialog = serverDialog(page);
  // Save is pressed without Test before it, which shows that Save runs the check itself and stays
  // in the dialog when the folder is missing.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('status')).toHaveText(
    'There is no such folder on the server. Create it?',
  );
  await dialog.getByRole('button', { name: 'Create Folder' }).click();
  await expect(dialog.getByRole('status')).toHaveText('The server and the folder can be used.');
  // Creating the folder leaves the dialog open with nothing saved, so a second Save is needed to
  // keep the server.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(settingsRow(page, 'Sync Server')).toContainText(folderUrl);
});

test('a server that does not allow the app origin is named as a CORS refusal', async ({ page }) => {
  await openSettings(page);
  // The folder's address is rewritten to go through the proxy; with the direct address the fault
  // set below would have no effect.
  const folderUrl = servers.proxy.urlFor(servers.dav.makeFolder(`cors ${++folders}`));
  servers.proxy.setFaults([{ fault: { kind: 'noCors' } }]);
  try {
    await settingsRow(page, 'Sync Server').click();
    await fillServer(page, { folderUrl, user: servers.dav.user, password: servers.dav.password });
    await serverDialog(page).getByRole('button', { name: 'Test' }).click();
    const status = serverDialog(page).getByRole('status');
    // The origin is read from the page, so the expected text follows whatever host and port the
    // app is served from.
    await expect(status).toContainText(
      `The server does not allow ${new URL(page.url()).origin} to use it: it must allow this origin (CORS).`,
    );
    await expect(status).toContainText('See "CORS" in the README');
  } finally {
    // Cleared in finally because the proxy is shared: a failed expectation above would otherwise
    // leave later tests with the fault. The check below needs it gone too.
    servers.proxy.setFaults([]);
  }
  // The fields are unchanged and only the proxy behaves differently, so success here shows that
  // the earlier refusal was not remembered.
  await serverDialog(page).getByRole('button', { name: 'Test' }).click();
  await expect(serverDialog(page).getByRole('status')).toHaveText(
    'The server and the folder can be used.',
  );
});

test('a server that is not there, and a device offline, are reported', async ({
  page,
  context,
}) => {
  await openSettings(page);
  await settingsRow(page, 'Sync Server').click();
  // A loopback port nothing listens on.
  await fillServer(page, { folderUrl: 'http://127.0.0.1:9/dav/', user: 'a', password: 'b' });
  const status = serverDialog(page).getByRole('status');
  await serverDialog(page).getByRole('button', { name: 'Test' }).click();
  await expect(status).toContainText('The sync server cannot be reached');

  // These values would pass while online, so the message below can only come from the lost
  // connection. The folder is made by the test process, which setOffline does not touch.
  await fillServer(page, {
    folderUrl: servers.dav.makeFolder(`offline ${++folders}`),
    user: servers.dav.user,
    password: servers.dav.password,
  });
  await context.setOffline(true);
  await serverDialog(page).getByRole('button', { name: 'Test' }).click();
  await expect(status).toHaveText('This device is offline: sync needs a network connection.');
  await context.setOffline(false);
  await serverDialog(page).getByRole('button', { name: 'Test' }).click();
  await expect(status).toHaveText('The server and the folder can be used.');
});

test('Forget Sync Server removes the settings and the credentials', async ({ page }) => {
  await openSettings(page);
  const folderUrl = servers.dav.makeFolder(`forget ${++folders}`);
  // The Forget row is disabled until a server is set, so one is saved first.
  await saveServer(page, { folderUrl, user: servers.dav.user, password: servers.dav.password });
  await settingsRow(page, 'Forget Sync Server').click();
  const confirm = page.getByRole('dialog', { name: 'Forget Sync Server' });
  await confirm.getByRole('button', { name: 'Forget' }).click();
  await expect(settingsRow(page, 'Sync Server')).toContainText('Not set');
  await expect(settingsRow(page, 'Sync Now')).toContainText('Never');
  // Read only after the rows show "Not set" and "Never", so the removal has already reached the
  // page.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.includes('sync.')),
  );
  // The device's own id may outlive the server: a key containing "sync.deviceId" is let through,
  // while one containing "sync.password" would fail the test.
  expect(stored.filter((key) => !key.includes('deviceId'))).toEqual([]);
});
