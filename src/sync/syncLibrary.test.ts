/*
 * Runs complete syncs between simulated devices that share one in-memory server, and compares the
 * libraries they end up with. A test changes deck files directly or through the deck operations,
 * syncs the devices in turn, then reads their snapshots and sometimes the server's stored files.
 * Deck operations must run inside `device.run`, because the installed platform forwards to the
 * device whose code is running. Several tests step in between: they store an answer in the middle
 * of a sync, cut the connection, or plant damaged files on the server. Each test gets its own
 * devices and store, and their folders are removed afterwards.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DeckDatabase } from '../deckstore/DeckDatabase';
import { LoadedDeck } from '../deckstore/LoadedDeck';
import {
  insertRepetition,
  markCardsDeleted,
  readTopItem,
  writeTopItem,
} from '../deckstore/operations';
import { deckName, filePath, micros } from '../platform/units';
import { PreferenceStore } from '../settings/preferences';
import { OperationCancelled } from '../ui/common/OperationCancelled';
import { MemoryRemoteStore } from './remote/memoryRemoteFolder.test-support';
import { cardsDeck, createDevices, type Device } from './syncDevices.test-support';
import { SyncError } from './syncError';
import { hasUnsyncedChanges, resetSyncState, syncLibrary } from './syncLibrary';

let cleanup: (() => void) | undefined;
// Runs after a failed test too, so the devices' folders do not pile up.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/**
 * The store is handed out as well, so that a test can look at the server's files or replace them
 * without going through a device.
 */
function setUp(count: number): { devices: Device[]; store: MemoryRemoteStore } {
  const store = new MemoryRemoteStore();
  const created = createDevices(store, count);
  cleanup = created.cleanup;
  return { devices: created.devices, store };
}

const db = (device: Device, deck: string) => new DeckDatabase(filePath(device.deckPath(deck)));

/**
 * The time is given in microseconds by the test, not taken from a clock, so answers can be stored
 * out of time order on purpose.
 */
async function answer(device: Device, deck: string, key: string, time: number, right = true) {
  await device.run(() => insertRepetition(db(device, deck), key, micros(time), right));
}

/**
 * Syncs the devices one after another. In the first round the last device sees what all the others
 * sent, but the first one has synced too early for that; the second round brings it up to date.
 */
async function syncAll(devices: readonly Device[], rounds = 2): Promise<string[]> {
  const problems: string[] = [];
  for (let round = 0; round < rounds; round++)
    for (const device of devices) problems.push(...(await device.sync()).problems);
  return problems;
}

/**
 * Renames the bare file, without telling the app. Sync has to find out from the files that this is
 * the same deck under a new name.
 */
function renameLocal(device: Device, from: string, to: string) {
  renameSync(device.deckPath(from), device.deckPath(to));
}

describe('merging answers', () => {
  it('brings a deck and its answers to a new device, once', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 5));
    await answer(a, 'Spanish', 'es1', 1000);
    await answer(a, 'Spanish', 'es2', 2000, false);
    expect(await syncAll(devices)).toEqual([]);
    expect(b.snapshot()).toEqual(a.snapshot());
    expect(b.snapshot().Spanish.reps).toEqual(['es1|1000|1', 'es2|2000|0']);
  });

  it('interleaves answers given offline on two devices in time order on both', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await syncAll(devices);
    await answer(a, 'Spanish', 'es1', 3000);
    await answer(b, 'Spanish', 'es2', 1000);
    await answer(a, 'Spanish', 'es3', 4000);
    await answer(b, 'Spanish', 'es1', 2000, false);
    expect(await syncAll(devices)).toEqual([]);
    // Snapshots read rows in rowid order. The answer from 1000 comes first although device a had
    // already stored 3000 and 4000, so the merge has to put rows in order and not just append
    // them.
    expect(a.snapshot().Spanish.reps).toEqual([
      'es2|1000|1',
      'es1|2000|0',
      'es1|3000|1',
      'es3|4000|1',
    ]);
    expect(b.snapshot()).toEqual(a.snapshot());
  });

  it('takes an undone answer back on every device', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await syncAll(devices);
    // The whole block runs as device a, so the loaded deck uses a's files and clock. The nested
    // `b.sync()` switches to b just for its own calls.
    await a.run(async () => {
      await PreferenceStore.load();
      const deck = new LoadedDeck(deckName('Spanish'));
      await deck.loadDeck();
      a.test.clock.set(5000);
      await deck.addRepetition('es1', true);
      a.test.clock.set(6000);
      await deck.addRepetition('es2', true);
      await a.sync();
      await b.sync();
      expect(b.snapshot().Spanish.reps).toEqual(['es1|5000|1', 'es2|6000|1']);
      // Both devices already hold this answer, so dropping it from a's file is not enough: the
      // undo itself has to travel to b.
      expect(await deck.undoLastRepetition()).toBe('es2');
    });
    await syncAll(devices);
    expect(b.snapshot().Spanish.reps).toEqual(['es1|5000|1']);
    expect(a.snapshot()).toEqual(b.snapshot());
  });

  it('gives a new device the merged log when the uploaded file is out of order and behind', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await answer(a, 'Spanish', 'es1', 1500);
    // Stored after the answer from 1500 but given earlier, so the file's row order differs from
    // time order before the first upload.
    await answer(a, 'Spanish', 'es2', 1000);
    await a.run(async () => {
      await PreferenceStore.load();
      const deck = new LoadedDeck(deckName('Spanish'));
      await deck.loadDeck();
      a.test.clock.set(5000);
      await deck.addRepetition('es3', true);
      // The server's copy holds the three answers, out of time order.
      await a.sync();
      expect(await deck.undoLastRepetition()).toBe('es3');
    });
    // The copy uploaded first now has one answer too many (es3, undone) and one too few (es1 at
    // 2000). The new device has to combine that copy with the later changes to arrive at 1000,
    // 1500, 2000.
    await answer(a, 'Spanish', 'es1', 2000, false);
    await a.sync();
    expect(await b.sync()).toEqual({ problems: [] });
    expect(b.snapshot().Spanish.reps).toEqual(['es2|1000|1', 'es1|1500|1', 'es1|2000|0']);
    expect(b.snapshot()).toEqual(a.snapshot());
  });

  it('keeps answers that a file replaced by an older copy lacks', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await answer(a, 'Spanish', 'es1', 1000);
    await syncAll(devices);
    // An older copy without the answer takes the deck's place (a restore, for instance).
    a.addDeck('Spanish', cardsDeck('es', 3));
    // The answer is gone from the file, but nobody undid it. Sync must bring it back on a and must
    // not take the gap for an undo and spread it to b.
    await syncAll(devices);
    expect(a.snapshot().Spanish.reps).toEqual(['es1|1000|1']);
    expect(b.snapshot()).toEqual(a.snapshot());
  });

  it('deletes cards deleted on one device on all', async () => {
    const { devices } = setUp(3);
    const [a, b, c] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await syncAll(devices);
    await b.run(() => markCardsDeleted(db(b, 'Spanish'), new Set(['es2'])));
    await syncAll(devices);
    // A deleted card keeps its row and its place; just its status changes from a to d.
    expect(c.snapshot().Spanish.cards).toEqual(['es1|a', 'es2|d', 'es3|a']);
    expect(a.snapshot()).toEqual(c.snapshot());
  });
});

describe('studying while sync writes', () => {
  it('keeps an answer stored between the read and the merge, and sends it next time', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await syncAll(devices);
    await answer(b, 'Spanish', 'es1', 1000);
    await answer(a, 'Spanish', 'es2', 3000);
    // Device b sends first, so that a's next sync has an answer to merge and must write to its
    // deck.
    await b.sync();
    let stored = false;
    // Acts as a second writer. Before the first script that mentions `sync_answers` it inserts a
    // row through its own connection, after sync has read the deck but before the merge is
    // written. `stored` limits this to one insert.
    a.beforeDatabaseRequest = (script) => {
      if (stored || !script.statements.some((statement) => statement.sql.includes('sync_answers')))
        return;
      stored = true;
      const deck = new Database(a.deckPath('Spanish'));
      deck.prepare('insert into reps values (?,?,?)').run('es3', 4000n, 1n);
      deck.close();
    };
    await a.sync();
    a.beforeDatabaseRequest = null;
    // Without this check the test would pass and prove nothing if no script matched the text the
    // hook looks for.
    expect(stored).toBe(true);
    expect(a.snapshot().Spanish.reps).toEqual(['es1|1000|1', 'es2|3000|1', 'es3|4000|1']);
    await syncAll(devices);
    expect(b.snapshot()).toEqual(a.snapshot());
  });
  // With 1 a second attempt finds the deck at rest. With 99 the deck changes before every upload
  // the sync is likely to try, so it cannot simply wait for a quiet moment.
  it.each([
    ['once', 1],
    ['at every try', 99],
  ])('sends a whole deck when answers are stored while it goes up (%s)', async (_, times) => {
    const { devices, store } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await answer(a, 'Spanish', 'es1', 1000);
    let stored = 0;
    const create = a.remote.create.bind(a.remote);
    // Each upload of a `.part` file is preceded by a new answer, so the deck on disk has moved on
    // from what is being sent. The counter goes up first, which makes the times 2001, 2002 and so
    // on.
    a.remote.create = async (path: string, content: Uint8Array | Blob) => {
      if (path.endsWith('.part') && stored < times) {
        stored++;
        const deck = new Database(a.deckPath('Spanish'));
        deck.prepare('insert into reps values (?,?,?)').run('es2', BigInt(2000 + stored), 1n);
        deck.close();
      }
      return create(path, content);
    };
    expect(await syncAll(devices)).toEqual([]);
    expect(stored).toBeGreaterThan(0);
    const sent = [...store.files.keys()];
    // Partial uploads must not stay on the server, however many attempts there were.
    expect(sent.filter((path) => path.endsWith('.part'))).toEqual([]);
    const [content] = sent.filter((path) => path.startsWith('decks/'));
    const copy = `${a.test.root}/sent.kv`;
    // The uploaded bytes are opened as a database of their own, because a copy taken while the
    // file was being written could be torn even when the rows look right.
    writeFileSync(copy, store.files.get(content) as Uint8Array);
    const check = new Database(copy, { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
    expect(b.snapshot()).toEqual(a.snapshot());
    expect(b.snapshot().Spanish.reps).toEqual([
      'es1|1000|1',
      ...Array.from({ length: stored }, (_, i) => `es2|${2001 + i}|1`),
    ]);
  });
});

describe('deck identity and names', () => {
  it.each([
    {
      case: 'the same deck on two devices becomes one',
      second: cardsDeck('es', 4),
      names: ['Spanish'],
    },
    {
      case: 'two different decks under one name are both kept, numbered',
      second: cardsDeck('fr', 4),
      names: ['Spanish', 'Spanish 2'],
    },
  ])('$case', async ({ second, names }) => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 4));
    b.addDeck('Spanish', second);
    await answer(a, 'Spanish', 'es1', 1000);
    await answer(b, 'Spanish', second.cards[0].key, 2000);
    expect(await syncAll(devices)).toEqual([]);
    expect(Object.keys(a.snapshot()).sort()).toEqual([...names].sort());
    expect(b.snapshot()).toEqual(a.snapshot());
    // Answers are gathered over all decks, so the expected list holds whether they ended up in one
    // deck or two, and whichever deck was given the number.
    const answers = Object.values(a.snapshot()).flatMap((deck) => deck.reps);
    expect(answers.sort()).toEqual(['es1|1000|1', `${second.cards[0].key}|2000|1`].sort());
  });

  it('numbers the same deck downloaded twice on one device as two decks', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    // Same content as the first deck, so the fingerprint alone cannot tell them apart; the
    // generation number in the deck id has to. Device b's single copy must join one of them and
    // not become a third.
    a.addDeck('Spanish 2', cardsDeck('es', 2));
    b.addDeck('Spanish', cardsDeck('es', 2));
    await syncAll(devices);
    expect(Object.keys(b.snapshot()).sort()).toEqual(['Spanish', 'Spanish 2'].sort());
    expect(b.snapshot()).toEqual(a.snapshot());
  });

  it('renames and deletes a deck on the other devices, keeping a copy in the trash', async () => {
    const { devices, store } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    a.addDeck('French', cardsDeck('fr', 2));
    await answer(a, 'French', 'fr1', 1000);
    await syncAll(devices);
    renameLocal(b, 'Spanish', 'Español');
    await syncAll(devices);
    expect(Object.keys(a.snapshot())).toEqual(['Español', 'French']);
    // The file simply disappears. Sync has to conclude from its absence that the deck was deleted.
    rmSync(a.deckPath('French'));
    await syncAll(devices);
    expect(Object.keys(b.snapshot())).toEqual(['Español']);
    const trash = [...store.files.keys()].filter((path) => path.startsWith('trash/'));
    expect(trash).toHaveLength(2);
    // The name ends in the deck name, then the first 8 hex digits of the id and its generation 0
    // in brackets, with ` base` after it for one of the two files.
    expect(trash.every((path) => / French \[[0-9a-f]{8}-0\]( base)?\.kv$/.test(path))).toBe(true);
    // The copy a device sent before deleting its own holds the answers.
    const full = trash.find((path) => !path.includes(' base')) as string;
    const copy = `${b.test.root}/restored.kv`;
    writeFileSync(copy, store.files.get(full) as Uint8Array);
    const restored = new Database(copy, { readonly: true });
    expect(restored.prepare('select key from reps').pluck().all()).toEqual(['fr1']);
    restored.close();
  });

  it('empties the trash of decks deleted more than 30 days ago', async () => {
    const { devices, store } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    await syncAll(devices);
    rmSync(a.deckPath('Spanish'));
    await syncAll(devices);
    const trash = () => [...store.files.keys()].filter((path) => path.startsWith('trash/'));
    expect(trash()).toHaveLength(2);
    // One day in microseconds, the unit of the test clock: 86,400 seconds times 1,000,000.
    const day = 86_400_000_000;
    // Only b's clock is moved, so its own sync has to do the clearing. At 29 days both files must
    // stay, at 32 both must be gone, which leaves a margin on each side of the limit.
    b.test.clock.set(Date.now() * 1000 + 29 * day);
    await b.sync();
    expect(trash()).toHaveLength(2);
    b.test.clock.set(Date.now() * 1000 + 32 * day);
    await b.sync();
    expect(trash()).toEqual([]);
    expect([...store.files.keys()].some((path) => path.startsWith('decks/'))).toBe(false);
  });

  it('swaps the names of two decks on the other devices', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('First', cardsDeck('one', 2));
    a.addDeck('Second', cardsDeck('two', 2));
    await syncAll(devices);
    // A swap needs a third name, as a file cannot move onto one still in use. No sync runs in
    // between, so b learns just the result, and there both target names are taken by the other
    // deck.
    renameLocal(a, 'First', 'Third');
    renameLocal(a, 'Second', 'First');
    renameLocal(a, 'Third', 'Second');
    await syncAll(devices);
    expect(b.snapshot().First.cards[0]).toBe('two1|a');
    expect(b.snapshot().Second.cards[0]).toBe('one1|a');
    expect(b.snapshot()).toEqual(a.snapshot());
  });

  it('keeps the words list position of each device', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', { ...cardsDeck('es', 9), topItem: 0 });
    // Set before the first sync, so the deck that goes to the server comes from a file with
    // position 5. Device b must still start at 0.
    await a.run(() => writeTopItem(db(a, 'Spanish'), 5));
    await syncAll(devices);
    expect(await b.run(() => readTopItem(db(b, 'Spanish')))).toBe(0);
    await b.run(() => writeTopItem(db(b, 'Spanish'), 3));
    await answer(b, 'Spanish', 'es1', 1000);
    await syncAll(devices);
    // The answer from b changed a's file in this sync, yet a's own position stays at 5 while b
    // keeps 3.
    expect(await a.run(() => readTopItem(db(a, 'Spanish')))).toBe(5);
    expect(await b.run(() => readTopItem(db(b, 'Spanish')))).toBe(3);
  });
});

describe('local files that are no deck', () => {
  it('names them, and a deck deleted here still goes everywhere', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    writeFileSync(a.deckPath('Broken'), 'not a deck');
    // The unreadable file is reported here while Spanish is still present. Being known already, it
    // does not hold back the deletion that follows, unlike a file that turns unreadable at the
    // moment a deck disappears.
    expect((await a.sync()).problems).toEqual(['Broken: not a valid deck file; not synced']);
    await b.sync();
    rmSync(a.deckPath('Spanish'));
    await syncAll(devices);
    expect(Object.keys(b.snapshot())).toEqual([]);
  });

  it.each([
    ['a first sync, where every new file starts up at once', false],
    ['a sync while a synced deck has no file', true],
  ])('leaves nothing of one on the server in %s', async (_, deckGone) => {
    const { devices, store } = setUp(1);
    const [a] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    if (deckGone) {
      await a.sync();
      // The synced deck's old name now has no file, so sync must examine the new files to see
      // which one is the renamed deck. The broken file is a candidate as well.
      renameLocal(a, 'Spanish', 'Español');
    }
    writeFileSync(a.deckPath('Broken'), 'not a deck');
    expect((await a.sync()).problems).toEqual(['Broken: not a valid deck file; not synced']);
    // Searches the content of every stored file, not its name, so a leftover under any path is
    // found.
    const held = [...store.files].filter(([, bytes]) => Buffer.from(bytes).includes('not a deck'));
    expect(held.map(([path]) => path)).toEqual([]);
    expect([...store.files.keys()].filter((path) => path.startsWith('decks/'))).toHaveLength(1);
  });

  it('deletes no deck while a file newly became unreadable: it may be that deck renamed', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    await syncAll(devices);
    const { readFileSync } = await import('node:fs');
    const bytes = readFileSync(a.deckPath('Spanish'));
    rmSync(a.deckPath('Spanish'));
    // The deck vanishes and an unreadable file appears before the same sync. Sync cannot tell a
    // rename from a deletion here, so b has to keep the deck.
    writeFileSync(a.deckPath('Español'), 'cut short');
    await syncAll(devices, 1);
    expect(Object.keys(b.snapshot())).toEqual(['Spanish']);
    // With its bytes whole again, the file is recognised as the old deck, and what reaches b is a
    // rename.
    writeFileSync(a.deckPath('Español'), bytes);
    await syncAll(devices);
    expect(Object.keys(b.snapshot())).toEqual(['Español']);
  });
});

/** The deck's bytes with its format's major version raised past the one this app reads. */
function newerFormat(deck: Uint8Array): Uint8Array {
  // `Buffer.from` copies the bytes, so raising the version here leaves the array passed in
  // unchanged.
  const db = new Database(Buffer.from(deck));
  db.pragma('user_version = 1000000');
  const bytes = db.serialize();
  db.close();
  return bytes;
}

describe('bad remote content', () => {
  // Each row gives the end of the test's title, the reason expected in the message, and a function
  // that makes the replacement from the deck's own server copy and the other deck's copy.
  it.each<[string, string, (own: Uint8Array, other: Uint8Array) => Uint8Array]>([
    ['is no deck', 'not a valid deck file', () => new TextEncoder().encode('not a deck')],
    ['is another deck', 'the server sent another deck', (_own, other) => other],
    // Readable through and through, and its own fingerprint: only the check's rules refuse it.
    ['is of a newer format', 'not a valid deck file', (own) => newerFormat(own)],
  ])('leaves out a deck whose server copy %s and syncs the rest', async (_, reason, replace) => {
    const { devices, store } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    a.addDeck('French', cardsDeck('fr', 2));
    await a.sync();
    const decks = [...store.files].filter(
      ([path, bytes]) => path.startsWith('decks/') && bytes.length,
    );
    // Paths under `decks/` carry ids and not deck names, so the right file is found by the text of
    // a card page inside it.
    const holding = (text: string) =>
      decks.find(([, bytes]) => Buffer.from(bytes).includes(text)) as [string, Uint8Array];
    const [spanish, own] = holding('<p>es1</p>');
    store.files.set(spanish, replace(own, holding('<p>fr1</p>')[1]));
    const { problems } = await b.sync();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`: not synced \\(${reason}\\)$`));
    expect(Object.keys(b.snapshot())).toHaveLength(1);
    // The same refused copy is named again but not fetched again.
    const fetched = b.remote.bytesSent;
    expect((await b.sync()).problems).toEqual([
      problems[0].replace(/\(.*\)$/, "(the server's copy failed the checks)"),
    ]);
    // `bytesSent` is what the server has sent to this device. An unchanged value shows that the
    // refused copy was not downloaded a second time.
    expect(b.remote.bytesSent).toBe(fetched);
  });

  it('leaves out a garbage segment and entries that fail the checks, naming them', async () => {
    const { devices, store } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    await a.sync();
    store.folders.add('devices/intruder');
    // Proper gzip around JSON that breaks off, whereas number 3 is not gzip at all. Both must be
    // refused as whole files without stopping the sync.
    store.files.set('devices/intruder/0000000001.json.gz', gzipSync('{"format":'));
    store.files.set('devices/intruder/0000000003.json.gz', new TextEncoder().encode('not gzip'));
    const deck = [...store.files.keys()].find((path) => path.startsWith('decks/')) as string;
    // The file name between `decks/` and `.kv` is the deck id, which the planted events need in
    // order to point at a real deck.
    const id = deck.slice('decks/'.length, -'.kv'.length);
    // This segment is well formed, so its events are judged one by one. The first fails on its
    // name alone: 9e15 is still a safe integer, and as the latest time it would win if the name
    // were accepted. The second fails because `soon` is no time. The third passes and is merged.
    store.files.set(
      'devices/intruder/0000000002.json.gz',
      gzipSync(
        JSON.stringify({
          format: 'kovanti-sync-segment/1',
          device: 'intruder',
          seq: 2,
          events: [
            { type: 'name', deck: id, name: '../../escape', time: 9e15 },
            { type: 'answers', deck: id, add: [['es1', 'soon', 1]], retract: [] },
            { type: 'answers', deck: id, add: [['es2', 7000, 1]], retract: [] },
          ],
        }),
      ),
    );
    const { problems } = await b.sync();
    expect(problems).toEqual([
      'devices/intruder/0000000001.json.gz: not a sync file of this app; left out',
      'devices/intruder/0000000002.json.gz: entries 1, 2 failed the checks; left out',
      'devices/intruder/0000000003.json.gz: not a sync file of this app; left out',
    ]);
    // The valid answer arrives although the segment numbered before it is unreadable, and the deck
    // keeps its name.
    expect(b.snapshot()).toEqual({ Spanish: { reps: ['es2|7000|1'], cards: ['es1|a', 'es2|a'] } });
  });
});

describe('segments that do not unpack', () => {
  // Removes the last 24 bytes, which takes away the 8-byte gzip trailer and some of the compressed
  // data before it.
  const cutShort = (packed: Uint8Array) => packed.subarray(0, packed.length - 24);
  // The last four bytes of a gzip file state the unpacked length, low byte first. They are set to
  // 40 although the JSON is longer. The copy matters: a Node buffer may share its memory, and the
  // view counts from the start of `bytes.buffer`.
  const understated = (packed: Uint8Array) => {
    const bytes = new Uint8Array(packed);
    new DataView(bytes.buffer).setUint32(bytes.length - 4, 40, true);
    return bytes;
  };
  // Starts at byte 12, past the 10-byte gzip header, so the file still looks like gzip and the
  // damage shows up during unpacking.
  const corrupted = (packed: Uint8Array) => {
    const bytes = new Uint8Array(packed);
    for (let i = 12; i < 40; i++) bytes[i] ^= 0x5a;
    return bytes;
  };
  it.each([
    ['is cut short', cutShort],
    ['unpacks to more than its trailer states', understated],
    ['holds corrupt compressed data', corrupted],
  ])('leaves out a segment that %s', async (_, damage) => {
    const { devices, store } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    await a.sync();
    const deck = [...store.files.keys()].find((path) => path.startsWith('decks/')) as string;
    const id = deck.slice('decks/'.length, -'.kv'.length);
    const segment = JSON.stringify({
      format: 'kovanti-sync-segment/1',
      device: 'intruder',
      seq: 1,
      events: [{ type: 'answers', deck: id, add: [['es2', 7000, 1]], retract: [] }],
    });
    store.folders.add('devices/intruder');
    store.files.set('devices/intruder/0000000001.json.gz', damage(gzipSync(segment)));
    expect((await b.sync()).problems).toEqual([
      'devices/intruder/0000000001.json.gz: not a sync file of this app; left out',
    ]);
    // Undamaged, the segment would add es2 at 7000. An empty list shows that nothing was taken
    // from a file that failed partway.
    expect(b.snapshot().Spanish.reps).toEqual([]);
  });
});

describe('costs, interruption and cancellation', () => {
  it('sends no bytes when nothing changed and a few after a study session', async () => {
    const { devices } = setUp(2);
    const [a] = devices;
    a.addDeck('Spanish', cardsDeck('es', 200));
    await syncAll(devices);
    // `bytesReceived` is counted from the server's side, so it measures what this device uploads.
    const before = a.remote.bytesReceived;
    await a.sync();
    expect(a.remote.bytesReceived).toBe(before);
    for (let i = 0; i < 100; i++) await answer(a, 'Spanish', `es${i + 1}`, 10_000 + i);
    await a.sync();
    // 100 answers in under 5000 bytes means fewer than 50 bytes each, with everything else the
    // sync sends included. Sending the 200-card deck again would not fit.
    expect(a.remote.bytesReceived - before).toBeLessThan(5000);
  });

  it('completes on the next sync after a cut at any request', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await answer(a, 'Spanish', 'es1', 1000);
    // The first attempt fails at once and each later one gets one request further, until a sync
    // completes. State is not reset in between, so every attempt also has to carry on from what
    // the one before left behind.
    for (let cut = 0; ; cut++) {
      a.remote.failAfter = a.remote.requests + cut;
      try {
        await a.sync();
        break;
      } catch (error) {
        if (!(error instanceof SyncError)) throw error;
      }
    }
    a.remote.failAfter = null;
    await syncAll(devices);
    expect(b.snapshot()).toEqual(a.snapshot());
    // Parts of the upload may have been repeated over the attempts, yet the answer must be there
    // once.
    expect(b.snapshot().Spanish.reps).toEqual(['es1|1000|1']);
  });

  it('ends with OperationCancelled when cancelled, and syncs afterwards', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    const controller = new AbortController();
    // Aborted before the sync begins, so the rejection must come from the signal and not from a
    // failed request.
    controller.abort();
    await expect(a.sync({ signal: controller.signal })).rejects.toBeInstanceOf(OperationCancelled);
    await syncAll(devices);
    expect(Object.keys(b.snapshot())).toEqual(['Spanish']);
  });

  it('starts afresh after the sync state is forgotten, without doubling anything', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 3));
    await answer(a, 'Spanish', 'es1', 1000);
    await syncAll(devices);
    await a.run(() => resetSyncState());
    // Given after the state was forgotten but before the next sync, so the device has to recognise
    // its old answer on the server and still send the new one.
    await answer(a, 'Spanish', 'es2', 2000);
    await syncAll(devices);
    expect(Object.keys(a.snapshot())).toEqual(['Spanish']);
    expect(b.snapshot().Spanish.reps).toEqual(['es1|1000|1', 'es2|2000|1']);
    expect(a.snapshot()).toEqual(b.snapshot());
  });

  it('reports progress by deck and leaves the deck open for study where it is', async () => {
    const { devices } = setUp(2);
    const [a, b] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    a.addDeck('French', cardsDeck('fr', 2));
    await syncAll(devices);
    renameLocal(a, 'Spanish', 'Español');
    await a.sync();
    const progress: string[] = [];
    // Calls `syncLibrary` directly because `Device.sync` takes no progress callback. Without
    // `run`, the code would be served by the first device instead of b.
    await b.run(() =>
      syncLibrary(b.remote, {
        deviceId: b.id,
        deckInUse: 'Spanish',
        onProgress: ({ decksDone, decksTotal }) => progress.push(`${decksDone}/${decksTotal}`),
      }),
    );
    // The first report comes before any deck is done, so two decks give three reports.
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
    expect(Object.keys(b.snapshot()).sort()).toEqual(['French', 'Spanish']);
    // Spanish is no longer named as in use, so the rename held back by the previous sync is now
    // carried out.
    await b.sync();
    expect(Object.keys(b.snapshot()).sort()).toEqual(['Español', 'French']);
  });

  it('tells whether the library changed since the last sync', async () => {
    const { devices } = setUp(1);
    const [a] = devices;
    a.addDeck('Spanish', cardsDeck('es', 2));
    expect(await a.run(() => hasUnsyncedChanges(a.id))).toBe(true);
    await a.sync();
    expect(await a.run(() => hasUnsyncedChanges(a.id))).toBe(false);
    await answer(a, 'Spanish', 'es1', 1000);
    // A new answer counts as a change and the sync after it clears that again. The rename below
    // must count by itself, with no answer given.
    expect(await a.run(() => hasUnsyncedChanges(a.id))).toBe(true);
    await a.sync();
    expect(await a.run(() => hasUnsyncedChanges(a.id))).toBe(false);
    renameLocal(a, 'Spanish', 'Español');
    expect(await a.run(() => hasUnsyncedChanges(a.id))).toBe(true);
  });
});
