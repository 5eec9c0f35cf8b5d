// Helpers of the sync flows in the browser: the settings' "Sync" rows and the "Sync Server"
// dialog, driven by role and text as a user would.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type FaultProxy, startFaultProxy } from '../../../tools/davFaultProxy';
import { type DavServer, startDavServer } from '../../../tools/davServer';

/** The origins the app is served from in the browser tests, which the server must allow. */
export function appOrigins(): string[] {
  const port = Number(process.env.E2E_PORT ?? 4173);
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

export interface TestServers {
  readonly dav: DavServer;
  /** The fault proxy in front of `dav`. */
  readonly proxy: FaultProxy;
}

/**
 * Apache with mod_dav for the tests of one file, allowing the app's origins, with the fault proxy
 * in front of it; started before the file's tests (in each worker) and stopped after them.
 */
export function useTestServers(): TestServers {
  let dav: DavServer | undefined;
  let proxy: FaultProxy | undefined;
  test.beforeAll(async () => {
    dav = await startDavServer({ origins: appOrigins() });
    proxy = await startFaultProxy(`http://127.0.0.1:${dav.port}`);
  });
  test.afterAll(async () => {
    await proxy?.stop();
    await dav?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The test servers are not started yet');
    return value;
  };
  return {
    get dav() {
      return started(dav);
    },
    get proxy() {
      return started(proxy);
    },
  };
}

export async function openSettingsFromDeckList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

/** A row of the settings page by its title. */
export function settingsRow(page: Page, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${title}`) });
}

export function serverDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Sync Server' });
}

export async function fillServer(
  page: Page,
  server: { folderUrl: string; user: string; password: string },
): Promise<void> {
  const dialog = serverDialog(page);
  await dialog.getByLabel('Folder URL').fill(server.folderUrl);
  await dialog.getByLabel('User Name').fill(server.user);
  await dialog.getByLabel('Password').fill(server.password);
}

/** Opens the "Sync Server" dialog from the settings page, enters the server and saves it. */
export async function saveServer(
  page: Page,
  server: { folderUrl: string; user: string; password: string },
): Promise<void> {
  await settingsRow(page, 'Sync Server').click();
  await fillServer(page, server);
  await serverDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(serverDialog(page)).toBeHidden();
  await expect(settingsRow(page, 'Sync Server')).toContainText(server.folderUrl);
}

/** Presses "Sync Now" and waits for the "Synced" hint. */
export async function syncNow(page: Page): Promise<void> {
  await settingsRow(page, 'Sync Now').click();
  await expect(page.getByText('Synced', { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(settingsRow(page, 'Sync Now')).toContainText('Last synced:');
}
