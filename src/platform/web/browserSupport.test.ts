/*
 * Runs the page, worker and worker-start checks on plain objects passed as the scope, so the real
 * globals of the test environment play no part. Table rows vary that scope and give the exact list
 * expected, order included. For the worker, handleClass builds handle classes whose chosen methods
 * fail asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { missingInWorker, missingInWorkerAtStart, missingOnPage } from './browserSupport';

const storage = { getDirectory: async () => ({}) };
/**
 * A scope with everything the page check asks for; the rows below spread it and leave parts out.
 */
const page = {
  Worker: class {},
  navigator: { storage, locks: { request: async () => undefined } },
};

/** A handle class whose methods check their receiver as WebIDL bindings do. */
function handleClass(asyncMethods: readonly string[]) {
  class Handle {}
  for (const name of ['read', 'write', 'getSize', 'truncate', 'flush', 'close']) {
    Object.defineProperty(Handle.prototype, name, {
      value(this: unknown) {
        const failure = new TypeError('Illegal invocation');
        // The check calls methods on an object that is no handle, so this branch decides the
        // outcome: a rejected promise marks the method as asynchronous, a throw as synchronous.
        if (!(this instanceof Handle)) {
          if (asyncMethods.includes(name)) return Promise.reject(failure);
          throw failure;
        }
        return 0;
      },
    });
  }
  return Handle;
}

describe('what the page lacks', () => {
  it.each([
    ['nothing', page, []],
    ['workers', { ...page, Worker: undefined }, ['workers']],
    [
      'the private file system',
      { ...page, navigator: { ...page.navigator, storage: undefined } },
      ['opfs'],
    ],
    ['Web Locks', { ...page, navigator: { storage } }, ['webLocks']],
    ['all of it', {}, ['workers', 'opfs', 'webLocks']],
  ])('%s', (_, scope, missing) => {
    expect(missingOnPage(scope)).toEqual(missing);
  });
});

describe('what the deck worker lacks', () => {
  // With only flush asynchronous, read, write, getSize and truncate throw and pass, then flush
  // rejects and the handle counts as missing. Without storage the answer is 'opfs' alone, before
  // any handle is looked at.
  it.each([
    ['nothing: synchronous handles', handleClass([]), { storage }, []],
    // Safari before 16.4 shipped these four as asynchronous methods.
    [
      'synchronous handles: size, truncation, flush and close are asynchronous',
      handleClass(['getSize', 'truncate', 'flush', 'close']),
      { storage },
      ['syncAccessHandles'],
    ],
    [
      'synchronous handles: one asynchronous method is enough',
      handleClass(['flush']),
      { storage },
      ['syncAccessHandles'],
    ],
    ['synchronous handles: none at all', undefined, { storage }, ['syncAccessHandles']],
    ['the private file system', handleClass([]), {}, ['opfs']],
  ])('%s', (_, FileSystemSyncAccessHandle, navigator, missing) => {
    expect(missingInWorker({ FileSystemSyncAccessHandle, navigator })).toEqual(missing);
  });
});

describe('what the deck worker lacks at start', () => {
  it.each([
    ['a private file system that opens', async () => ({}), []],
    [
      'one that refuses to open (a private window)',
      () => Promise.reject(new DOMException('Security error', 'SecurityError')),
      ['opfs'],
    ],
  ])('%s', async (_, getDirectory, missing) => {
    // The handle class is fully synchronous in both rows, so only the outcome of getDirectory can
    // change the list.
    const scope = {
      FileSystemSyncAccessHandle: handleClass([]),
      navigator: { storage: { getDirectory } },
    };
    expect(await missingInWorkerAtStart(scope)).toEqual(missing);
  });
});
