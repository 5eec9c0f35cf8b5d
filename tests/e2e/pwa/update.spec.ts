// A new version of the app (here: a service worker script that differs by a comment) installs
// beside the running one and takes over at the next start, never while a window runs old files.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { deckFile, expectImportPrompt, openControlledApp, prepareLaunch } from './pwaPage';

const workerFile = fileURLToPath(
  new URL(`../../../${process.env.KOVANTI_OUT ?? 'dist'}/sw.js`, import.meta.url),
);

// Both tests publish a new version of the same build. It differs from the build by a comment
// only, so tests of other files that install it meanwhile get the same worker.
test.describe.configure({ mode: 'serial' });

/** Publishes a new version, lets the page find it and waits until it is installed and waiting. */
async function installNextVersion(page: Page, original: string): Promise<void> {
  writeFileSync(workerFile, `${original}\n// next version ${Date.now()}\n`);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no service worker registration');
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) throw new Error('no new version found');
    while (worker.state === 'installing') {
      await new Promise((resolve) =>
        worker.addEventListener('statechange', resolve, { once: true }),
      );
    }
  });
}

function waitingVersion(page: Page): Promise<boolean> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
  );
}

function countDocuments(page: Page): string[] {
  const documents: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) documents.push(frame.url());
  });
  return documents;
}

test('a new version waits while the app runs and takes over at the next start', async ({
  page,
}) => {
  await openControlledApp(page);
  const original = readFileSync(workerFile, 'utf8');
  try {
    await installNextVersion(page, original);
    // The running app keeps its version.
    expect(await waitingVersion(page)).toBe(true);

    const documents = countDocuments(page);
    await page.reload();

    await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
    await expect.poll(() => waitingVersion(page)).toBe(false);
    // The start found the waiting version, let it take over and started again with it.
    expect(documents).toHaveLength(2);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    writeFileSync(workerFile, original);
  }
});

test('while another window runs the old version, a start keeps it and the new one waits', async ({
  page,
  context,
}) => {
  await openControlledApp(page);
  const other = await context.newPage();
  await openControlledApp(other);
  const original = readFileSync(workerFile, 'utf8');
  try {
    await installNextVersion(page, original);

    const documents = countDocuments(page);
    await page.reload();

    await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
    expect(documents).toHaveLength(1);
    expect(await waitingVersion(page)).toBe(true);
  } finally {
    writeFileSync(workerFile, original);
  }
});

test('files the app is launched with are offered even when a new version takes over then', async ({
  page,
}) => {
  await prepareLaunch(page, { 'Opened.kv': deckFile('uno') });
  await openControlledApp(page);
  const original = readFileSync(workerFile, 'utf8');
  try {
    await installNextVersion(page, original);
    // The next start is a launch with a file.
    await page.evaluate(() =>
      sessionStorage.setItem('launchAtStart', JSON.stringify(['Opened.kv'])),
    );

    await page.reload();

    await expectImportPrompt(page, 'Opened');
    // While the whole browser suite runs, the take-over has been seen to need more than ten
    // seconds; alone it needs about one.
    await expect.poll(() => waitingVersion(page), { timeout: 30_000 }).toBe(false);
  } finally {
    writeFileSync(workerFile, original);
  }
});
