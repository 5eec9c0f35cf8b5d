// Random histories of three devices: answers, undos, card deletions, deck adds, renames and
// deletes, syncs in any order, cut short at any request, two at once, and answers given while a
// sync runs, the sync state forgotten. Once every device has synced after the last change, all hold the same library and
// every answer that was given and not taken back is there exactly once.
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DeckDatabase } from '../deckstore/DeckDatabase';
import {
  deleteRepetition,
  insertRepetition,
  markCardsDeleted,
  type RepetitionRowId,
} from '../deckstore/operations';
import { noteAnswerUndone } from '../deckstore/undoneAnswers';
import { filePath, micros } from '../platform/units';
import { MemoryRemoteStore } from './remote/memoryRemoteFolder.test-support';
import { cardsDeck, createDevices, type Device, KilledError } from './syncDevices.test-support';
import { SyncError } from './syncError';
import { resetSyncState } from './syncLibrary';

/** A small seeded generator (mulberry32), so a failing history can be replayed from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(next() * n)` stays within 0 to n -
    // 1 and `pick` cannot run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = ['Alpha', 'Beta', 'Gamma', 'Delta'];
/** SYNC_TRACE=1 prints every step of a history with each device's decks. */
const trace = process.env.SYNC_TRACE ? (...parts: unknown[]) => console.log(...parts) : () => {};
/**
 * One deck content that several devices may add on their own, under equal or different names. It
 * makes histories in which sync has to recognise the same deck from two sources.
 */
const CATALOGUE = cardsDeck('cat', 6);

/**
 * What a device needs to take its latest answer back. One is kept per device, so undo reaches a
 * single step back.
 */
interface LastAnswer {
  readonly deck: string;
  readonly rowId: RepetitionRowId;
  readonly key: string;
  readonly time: number;
  readonly right: boolean;
}

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/**
 * Plays one random history and checks its end state. `given` and `undone` are the expected result,
 * kept apart from the devices and written as `key|time|result`, the same text that `snapshot`
 * produces, so the two can be compared directly.
 */
async function history(seed: number, withDeckDeletions: boolean): Promise<void> {
  const next = random(seed);
  // An empty list gives undefined although the type says otherwise; callers that pick from a
  // device's decks test for it. A number is drawn even then.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const created = createDevices(new MemoryRemoteStore(), 3);
  cleanup = created.cleanup;
  const devices = created.devices;
  const given = new Set<string>();
  const undone = new Set<string>();
  const last = new Map<Device, LastAnswer>();
  let time = 1_000_000;
  let prefixes = 0;

  const decksOf = (device: Device) => NAMES.filter((name) => existsSync(device.deckPath(name)));
  const db = (device: Device, deck: string) => new DeckDatabase(filePath(device.deckPath(deck)));
  // Snapshot cards read `key|status`, so `cat3|a` is an active card and cutting two characters
  // leaves `cat3`.
  const activeKeys = (device: Device, deck: string): string[] =>
    device
      .snapshot()
      [deck].cards.filter((card) => card.endsWith('|a'))
      .map((card) => card.slice(0, -2));

  const answer = async (device: Device) => {
    const deck = pick(decksOf(device));
    if (deck === undefined) return;
    const keys = activeKeys(device, deck);
    if (keys.length === 0) return;
    const key = pick(keys);
    const right = next() < 0.7;
    // The clock is shared by all devices and moves on by 1 to 1000 with each answer. No two
    // answers have the same time, which is what makes an id in `given` unique.
    time += 1 + Math.floor(next() * 1000);
    let rowId: RepetitionRowId;
    try {
      // A sync running at the same time on this device may have set `killAfter`. That limit counts
      // the device's calls from every source, so this insert can hit it too.
      rowId = await device.run(() => insertRepetition(db(device, deck), key, micros(time), right));
    } catch (error) {
      // The device was killed before the answer was stored: it was never given.
      if (error instanceof KilledError) return;
      throw error;
    }
    given.add(`${key}|${time}|${right ? 1 : 0}`);
    last.set(device, { deck, rowId, key, time, right });
  };

  const sync = async (device: Device) => {
    // One draw picks the fate of the sync: below 0.25 the connection fails within the next 40
    // requests, from there to 0.4 the device dies within its next 120 local calls, otherwise it
    // runs through. A cut may lie beyond the sync's end and then has no effect.
    const cut = next();
    // A lost connection, or a browser killed in the middle of the sync's local work.
    if (cut < 0.25) device.remote.failAfter = device.remote.requests + Math.floor(next() * 40);
    else if (cut < 0.4) device.killAfter = device.localCalls + Math.floor(next() * 120);
    try {
      trace('sync', device.id, (await device.sync()).problems);
    } catch (error) {
      trace('sync', device.id, String(error));
      if (!(error instanceof SyncError || error instanceof KilledError)) throw error;
    } finally {
      // Both limits outlive the sync unless cleared here, and would then break later steps and the
      // final syncs, which must run uncut.
      device.remote.failAfter = null;
      device.killAfter = null;
    }
  };

  const steps = Number(process.env.SYNC_STEPS ?? 50);
  for (let step = 0; step < steps; step++) {
    const device = pick(devices);
    // The roll's bounds are running sums: 40% answers, 6% undos, 4% card deletions, 4% renames, 3%
    // deck deletions, 6% added decks, 1% resets, 24% single syncs, 7% double syncs, and 5% answers
    // during a sync.
    const roll = next();
    trace(
      step,
      device.id,
      roll.toFixed(3),
      devices.map((d) =>
        Object.entries(d.snapshot()).map(
          ([name, deck]) => `${name}:${deck.cards[0]}:${deck.reps.length}`,
        ),
      ),
    );
    if (roll < 0.4) await answer(device);
    else if (roll < 0.46) {
      const undo = last.get(device);
      if (undo && existsSync(device.deckPath(undo.deck))) {
        // Removed before the attempt, so an answer is tried for undo at most once, whatever comes
        // of it.
        last.delete(device);
        const repetition = { key: undo.key, time: micros(undo.time), right: undo.right };
        const deleted = await device.run(async () => {
          // The remembered name may by now belong to another deck, so the key, time and result go
          // along with the row id. Only a reported deletion is noted for sync and moved from
          // `given` to `undone`.
          const done = await deleteRepetition(db(device, undo.deck), undo.rowId, repetition);
          if (done)
            await noteAnswerUndone({ key: undo.key, time: undo.time, result: undo.right ? 1 : 0 });
          return done;
        });
        if (deleted) {
          const id = `${undo.key}|${undo.time}|${undo.right ? 1 : 0}`;
          given.delete(id);
          undone.add(id);
        }
      }
    } else if (roll < 0.5) {
      const deck = pick(decksOf(device));
      const keys = deck === undefined ? [] : activeKeys(device, deck);
      if (keys.length > 1)
        await device.run(() => markCardsDeleted(db(device, deck), new Set([pick(keys)])));
    } else if (roll < 0.54) {
      const from = pick(decksOf(device));
      const to = pick(NAMES);
      // A taken name is skipped, which also covers `to` equal to `from`. Renaming over an existing
      // file would replace that deck and so delete it, even in histories that exclude deletions.
      if (from !== undefined && !existsSync(device.deckPath(to)))
        renameSync(device.deckPath(from), device.deckPath(to));
    } else if (roll < 0.57) {
      const deck = pick(decksOf(device));
      if (withDeckDeletions && deck !== undefined) rmSync(device.deckPath(deck));
    } else if (roll < 0.63) {
      const name = pick(NAMES);
      // Half of the added decks are the shared catalogue. The others get a fresh prefix such as
      // `d1-` or `d2-`, so their content is like no other deck's.
      if (!existsSync(device.deckPath(name)))
        device.addDeck(name, next() < 0.5 ? CATALOGUE : cardsDeck(`d${++prefixes}-`, 4));
    } else if (roll < 0.64) {
      // "Forget Sync Server" and the same server saved again: the device starts afresh.
      await device.run(() => resetSyncState());
      last.delete(device);
    } else if (roll < 0.88) await sync(device);
    else if (roll < 0.95) {
      const other = pick(devices.filter((candidate) => candidate !== device));
      await Promise.all([sync(device), sync(other)]);
    } else {
      // Studying goes on while the device syncs.
      await Promise.all([sync(device), answer(device).then(() => answer(device))]);
    }
  }

  // Nothing is caught here, so a sync that throws fails the history. One round is too few: the
  // first device syncs before the later ones have sent their changes.
  for (let round = 0; round < 3; round++)
    for (const device of devices) {
      trace('final sync', device.id, (await device.sync()).problems);
      trace(
        device.id,
        Object.entries(device.snapshot()).map(([name, deck]) => `${name}:${deck.reps.length}`),
      );
    }

  if (process.env.SYNC_TRACE)
    for (const device of devices) {
      const folder = `${device.test.root}/Sync`;
      const state = JSON.parse(readFileSync(`${folder}/state.json`, 'utf8'));
      const records = (state.decks as string[]).map((deck) =>
        JSON.parse(readFileSync(`${folder}/decks/${deck}.json`, 'utf8')),
      );
      trace(
        'state',
        device.id,
        JSON.stringify(state.tracked),
        JSON.stringify(records.map((r) => [r.deck, r.name?.name, r.deletedAt, r.deletedCards])),
      );
    }
  const libraries = devices.map((device) => device.snapshot());
  expect(libraries[1]).toEqual(libraries[0]);
  expect(libraries[2]).toEqual(libraries[0]);
  const counts = new Map<string, number>();
  for (const deck of Object.values(libraries[0])) {
    // In `cat1|1000500|1` the middle part is the time. Snapshots list answers in rowid order, so
    // this checks that each deck's rows are stored in time order.
    const times = deck.reps.map((rep) => Number(rep.split('|')[1]));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Counted across all decks, so an answer that landed in two decks shows up as 2.
    for (const rep of deck.reps) counts.set(rep, (counts.get(rep) ?? 0) + 1);
  }
  for (const id of undone) expect(counts.get(id), `undone ${id}`).toBeUndefined();
  for (const id of given) {
    // An answer may vanish together with its deleted deck, so 0 is allowed here, but a double
    // still fails.
    if (withDeckDeletions) expect(counts.get(id) ?? 0, `answer ${id}`).toBeLessThanOrEqual(1);
    else expect(counts.get(id), `answer ${id}`).toBe(1);
  }
}

describe('sync convergence', () => {
  const first = Number(process.env.SYNC_SEED ?? 1);
  const count = Number(process.env.SYNC_HISTORIES ?? 12);
  const seeds = Array.from({ length: count }, (_, i) => first + i);
  it.each(seeds)('history with seed %i ends in one library', async (seed) => {
    try {
      // Even seeds include deck deletions. Tying this to the seed lets a replay of one seed run
      // the same kind of history.
      await history(seed, seed % 2 === 0);
    } catch (error) {
      console.log(`Sync history failed; replay with SYNC_SEED=${seed} SYNC_HISTORIES=1`);
      throw error;
    }
  });
});
