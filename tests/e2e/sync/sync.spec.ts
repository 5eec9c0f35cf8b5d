// Sync between devices (browser profiles of their own) through Apache with mod_dav: answers
// given offline on two devices, a new device, undo, renames and deletions both ways, the same
// deck on two devices, the deck's id the same in the browser as in Node, syncs at the same moment,
// and automatic sync.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { createTestPlatform } from '../../../src/platform/node/testPlatform';
import { filePath } from '../../../src/platform/units';
import { readFingerprint } from '../../../src/sync/localDeck';
import { buildDeck } from '../../../tools/deckBuilder';
import { chooseDeckMenuAction } from '../home/homePage';
import { wordCards } from '../study/studyApp';
import {
  answerCard,
  answersOf,
  cardsOf,
  type Device,
  leaveStudy,
  listedDeckNames,
  openDevice,
  openListedDeck,
  type SyncAccount,
  syncDevice,
} from './devices';
import { settingsRow, useTestServers } from './syncPage';

/**
 * Combined with the process id in folder names: the number keeps tests of one worker apart, the id
 * keeps workers apart.
 */
let folders = 0;
const servers = useTestServers();
/**
 * Devices of the running test, filled by device() and emptied after each test.
 */
const opened: Device[] = [];

// The automatic sync test alone may poll for 30 and then 60 seconds, 90 in all, besides opening
// two devices.
test.describe.configure({ timeout: 120_000 });

test.afterEach(async () => {
  // splice(0) empties the list while handing over its devices, so the next test starts with none.
  // This runs after a failed test as well.
  for (const device of opened.splice(0)) await device.close();
});

/**
 * Every call makes another folder, so a test calls it once and gives the same account to all its
 * devices; two calls would give devices that never meet.
 */
function freshAccount(): SyncAccount {
  return {
    folderUrl: servers.dav.makeFolder(`flows ${process.pid} ${++folders}`),
    user: servers.dav.user,
    password: servers.dav.password,
  };
}

/**
 * Tests open devices through this and not openDevice directly, or the device would stay open after
 * the test. It takes the same arguments, whatever they become.
 */
async function device(...args: Parameters<typeof openDevice>): Promise<Device> {
  const opening = await openDevice(...args);
  opened.push(opening);
  return opening;
}

const fruit = { cards: wordCards(8) };

for (const order of ['A first', 'B first'] as const) {
  test(`answers given offline on two devices all reach both (${order})`, async () => {
    const account = freshAccount();
    // A uploads Fruit and B, which starts empty, downloads it. Both then hold the same deck before
    // they go offline.
    const a = await device('a', account, { Fruit: fruit });
    await syncDevice(a);
    const b = await device('b', account);
    await syncDevice(b);
    await expect.poll(() => listedDeckNames(b.page)).toEqual(['Fruit']);

    for (const [one, count] of [
      [a, 2],
      [b, 3],
    ] as const) {
      await one.context.setOffline(true);
      await openListedDeck(one.page, 'Fruit');
      // The argument alternates: A passes true, false and B passes true, false, true, which makes
      // the 5 answers expected below.
      for (let i = 0; i < count; i++) await answerCard(one.page, i % 2 === 0);
      await leaveStudy(one.page);
      await one.context.setOffline(false);
    }
    // Three syncs are needed. With A first, A sends its 2 answers, B merges them with its 3 and
    // sends the result, and A's second sync fetches B's. Without the last one, the first device
    // would lack the other's answers.
    const [first, second] = order === 'A first' ? [a, b] : [b, a];
    await syncDevice(first);
    await syncDevice(second);
    await syncDevice(first);

    const onA = await answersOf(a.page, 'Fruit');
    expect(onA).toHaveLength(5);
    expect(await answersOf(b.page, 'Fruit')).toEqual(onA);
    const times = onA.map((row) => BigInt(row.split('|')[1]!));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator returns plain numbers, as sort cannot use a BigInt difference.
    expect([...times].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0))).toEqual(times);
  });
}

test('a new device receives the whole library', async () => {
  const account = freshAccount();
  const a = await device('a', account, {
    Fruit: fruit,
    Colours: { cards: wordCards(3) },
    Animals: { cards: wordCards(5) },
  });
  await openListedDeck(a.page, 'Animals');
  await answerCard(a.page, true);
  await leaveStudy(a.page);
  await syncDevice(a);

  const c = await device('c', account);
  await syncDevice(c);
  await expect.poll(() => listedDeckNames(c.page)).toEqual(['Animals', 'Colours', 'Fruit']);
  for (const deck of ['Animals', 'Colours', 'Fruit']) {
    expect(await answersOf(c.page, deck)).toEqual(await answersOf(a.page, deck));
    expect(await cardsOf(c.page, deck)).toEqual(await cardsOf(a.page, deck));
  }
});

test('an answer undone after it was synced is taken back on every device', async () => {
  const account = freshAccount();
  const a = await device('a', account, { Fruit: fruit });
  await syncDevice(a);
  const b = await device('b', account);
  await syncDevice(b);

  await openListedDeck(a.page, 'Fruit');
  await answerCard(a.page, true);
  // The returned value identifies the card, so the test can later look for its question and for
  // its row among the answers.
  const undone = await answerCard(a.page, false);
  // A second tab of the same device syncs while the first still offers Undo.
  const other = await a.context.newPage();
  await other.goto('/');
  await expect(other.getByRole('heading', { name: 'Fruit', level: 1 })).toBeVisible();
  // The new tab opens in study mode on Fruit, so it has to go to the deck list before it can sync.
  // The first tab must stay in study mode to keep its Undo.
  await leaveStudy(other);
  await syncDevice({ ...a, page: other });
  await syncDevice(b);
  // Both answers have reached B, so the undo below has to take back something already stored
  // elsewhere.
  expect(await answersOf(b.page, 'Fruit')).toHaveLength(2);

  await a.page.bringToFront();
  await a.page.getByRole('button', { name: 'Undo', exact: true }).click();
  // The card coming back shows that the undo has happened; syncing before that could still send
  // both answers.
  await expect(a.page.locator('.card-html', { hasText: `Question ${undone}` })).toBeVisible();
  await syncDevice({ ...a, page: other });
  await syncDevice(b);
  const onB = await answersOf(b.page, 'Fruit');
  expect(onB).toHaveLength(1);
  expect(onB[0]).not.toContain(`${undone}|`);
  expect(await answersOf(other, 'Fruit')).toEqual(onB);
});

test('renames and deletions on either device reach the other', async () => {
  const account = freshAccount();
  const a = await device('a', account, {
    Fruit: fruit,
    Colours: { cards: wordCards(3) },
    Animals: { cards: wordCards(4) },
  });
  await syncDevice(a);
  const b = await device('b', account);
  await syncDevice(b);
  await expect.poll(() => listedDeckNames(b.page)).toEqual(['Animals', 'Colours', 'Fruit']);

  // A renames Fruit; B deletes Colours and renames Animals.
  await chooseDeckMenuAction(a.page, 'Fruit', 'Rename');
  const renameFruit = a.page.getByRole('dialog', { name: '"Fruit" renaming …' });
  await renameFruit.getByRole('textbox').fill('Fruits');
  await renameFruit.getByRole('button', { name: 'Rename' }).click();
  await expect.poll(() => listedDeckNames(a.page)).toEqual(['Animals', 'Colours', 'Fruits']);

  // Each deck is changed on one device only, and neither device syncs in between, so the changes
  // have to be combined: Fruit becomes Fruits, Colours goes, Animals becomes Zoo.
  await chooseDeckMenuAction(b.page, 'Colours', 'Delete');
  await b.page
    .getByRole('dialog', { name: 'Removing …' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await chooseDeckMenuAction(b.page, 'Animals', 'Rename');
  const renameAnimals = b.page.getByRole('dialog', { name: '"Animals" renaming …' });
  await renameAnimals.getByRole('textbox').fill('Zoo');
  await renameAnimals.getByRole('button', { name: 'Rename' }).click();
  await expect.poll(() => listedDeckNames(b.page)).toEqual(['Fruit', 'Zoo']);

  await syncDevice(a);
  await syncDevice(b);
  // A's second sync brings it the deletion and the new name that B sent only after A's first.
  await syncDevice(a);
  await expect.poll(() => listedDeckNames(a.page)).toEqual(['Fruits', 'Zoo']);
  await expect.poll(() => listedDeckNames(b.page)).toEqual(['Fruits', 'Zoo']);
});

test('the same deck on two devices becomes one deck', async () => {
  const account = freshAccount();
  // The same file, as a catalogue download gives it to each device.
  const a = await device('a', account, { Spanish: fruit });
  // B gets its own copy before either device has synced, so neither received the deck from the
  // other.
  const b = await device('b', account, { Spanish: fruit });
  await openListedDeck(b.page, 'Spanish');
  await answerCard(b.page, true);
  await leaveStudy(b.page);
  await syncDevice(a);
  await syncDevice(b);
  await syncDevice(a);
  expect(await listedDeckNames(a.page)).toEqual(['Spanish']);
  expect(await listedDeckNames(b.page)).toEqual(['Spanish']);
  expect(await answersOf(a.page, 'Spanish')).toEqual(await answersOf(b.page, 'Spanish'));
  // Only B answered, once: 0 would mean the merge dropped the answer, 2 that it counted it twice.
  expect(await answersOf(a.page, 'Spanish')).toHaveLength(1);
});

test('a deck goes up under the fingerprint every engine takes of it', async () => {
  // Kept in a variable, unlike in freshAccount, because the folder is also looked up by this name
  // on the server's disk.
  const name = `fingerprint ${process.pid} ${++folders}`;
  const account = {
    folderUrl: servers.dav.makeFolder(name),
    user: servers.dav.user,
    password: servers.dav.password,
  };
  const a = await device('a', account, { Fruit: fruit });
  await syncDevice(a);
  // The deck worker hashes the rows it reads; Node hashes them after reading: one digest.
  const node = createTestPlatform();
  try {
    const path = join(node.root, 'Fruit.kv');
    buildDeck(path, fruit);
    const fingerprint = await readFingerprint(filePath(path));
    // Comparing the whole listing also shows that the deck was uploaded once and under no second
    // name.
    expect(readdirSync(join(servers.dav.dataDir, name, 'decks'))).toEqual([`${fingerprint}-0.kv`]);
  } finally {
    node.cleanup();
  }
});

test('two devices syncing at the same moment end with the same library', async () => {
  const account = freshAccount();
  const a = await device('a', account, { Fruit: fruit });
  await syncDevice(a);
  const b = await device('b', account, { Colours: { cards: wordCards(3) } });
  await syncDevice(b);
  // A sent Fruit, B fetched it and sent Colours, and this sync brings Colours to A. Both start the
  // race with the same two decks.
  await syncDevice(a);
  for (const [one, count] of [
    [a, 2],
    [b, 2],
  ] as const) {
    await openListedDeck(one.page, 'Fruit');
    for (let i = 0; i < count; i++) await answerCard(one.page, true);
    await leaveStudy(one.page);
  }
  await Promise.all([syncDevice(a), syncDevice(b)]);
  // In the first round a device may finish before the other's answers are on the server; the
  // second round lets it fetch them. 2 answers from each make 4.
  await Promise.all([syncDevice(a), syncDevice(b)]);
  expect(await listedDeckNames(a.page)).toEqual(['Colours', 'Fruit']);
  expect(await listedDeckNames(b.page)).toEqual(['Colours', 'Fruit']);
  const onA = await answersOf(a.page, 'Fruit');
  expect(onA).toHaveLength(4);
  expect(await answersOf(b.page, 'Fruit')).toEqual(onA);
});

test('automatic sync runs after the start and when the deck list replaces study mode', async () => {
  const account = freshAccount();
  const a = await device('a', account, { Fruit: fruit });
  await syncDevice(a);
  // B syncs by itself once its first page is up: the deck list shows the deck it received.
  const b = await device('b', account, {}, { automatic: true });
  await expect.poll(() => listedDeckNames(b.page), { timeout: 30_000 }).toEqual(['Fruit']);

  await openListedDeck(b.page, 'Fruit');
  await answerCard(b.page, true);
  // Back on the deck list, B sends its answer by itself.
  await leaveStudy(b.page);
  await expect
    .poll(
      async () => {
        // A syncs anew at each attempt, since the moment of B's upload is unknown: a single sync
        // made too early would leave the count at 0.
        await syncDevice(a);
        return (await answersOf(a.page, 'Fruit')).length;
      },
      { timeout: 60_000 },
    )
    .toBe(1);
  await b.page.getByRole('button', { name: 'Settings' }).click();
  await expect(settingsRow(b.page, 'Sync Now')).toContainText('Last synced:');
});
