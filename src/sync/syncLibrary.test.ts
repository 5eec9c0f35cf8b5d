import { afterEach, describe, expect, it } from 'vitest';
import { DeckDatabase } from '../deckstore/DeckDatabase';
import { insertRepetition } from '../deckstore/operations';
import { filePath, micros } from '../platform/units';
import { MemoryRemoteStore } from './remote/memoryRemoteFolder.test-support';
import { cardsDeck, createDevices, type Device } from './syncDevices.test-support';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

function setUp(count: number): Device[] {
  const created = createDevices(new MemoryRemoteStore(), count);
  cleanup = created.cleanup;
  return created.devices;
}

async function answer(device: Device, deck: string, key: string, time: number, right = true) {
  await device.run(() =>
    insertRepetition(new DeckDatabase(filePath(device.deckPath(deck))), key, micros(time), right),
  );
}

describe('syncLibrary', () => {
  it('brings a deck and its answers to a new device', async () => {
    const [a, b] = setUp(2);
    a.addDeck('Spanish', cardsDeck('es', 5));
    await answer(a, 'Spanish', 'es1', 1000);
    await answer(a, 'Spanish', 'es2', 2000, false);
    expect((await a.sync()).problems).toEqual([]);
    expect((await b.sync()).problems).toEqual([]);
    expect(b.snapshot()).toEqual(a.snapshot());
    expect(b.snapshot().Spanish.reps).toEqual(['es1|1000|1', 'es2|2000|0']);
  });
});
