/*
 * Checks that a tab's VFS choice survives the trip from query string through worker name, and that
 * the resulting SQLite configuration disables the right VFSes.
 */
import { describe, expect, it } from 'vitest';
import {
  sqliteApiConfig,
  vfsChoiceOfQuery,
  vfsChoiceOfWorkerName,
  workerNameFor,
} from './vfsChoice';

describe('the VFS choice', () => {
  // The match is exact and case-sensitive, so `?vfs=OPFS` falls back to 'direct' just as an
  // unknown value does.
  it.each([
    ['', 'direct'],
    ['?vfs=direct', 'direct'],
    ['?vfs=opfs', 'opfs'],
    ['?deck=a&vfs=opfs', 'opfs'],
    ['?vfs=OPFS', 'direct'],
    ['?vfs=unknown', 'direct'],
  ] as const)('of the query %j is %s, and survives the worker name', (query, choice) => {
    expect(vfsChoiceOfQuery(query)).toBe(choice);
    expect(vfsChoiceOfWorkerName(workerNameFor(vfsChoiceOfQuery(query)))).toBe(choice);
  });

  // The official VFS starts a helper worker that can keep a service worker from activating.
  it.each([
    ['direct', false, false],
    ['direct', true, false],
    ['opfs', false, false],
    ['opfs', true, true],
  ] as const)(
    '%s on an isolated page (%s) installs the official VFS: %s',
    (choice, isolated, official) => {
      const { vfs } = sqliteApiConfig(choice, isolated).disable;
      // The configuration says what is disabled, hence the negation: 'opfs' on an isolated page
      // expects `opfs: false`.
      expect(vfs.opfs).toBe(!official);
      expect(vfs['opfs-wl']).toBe(true);
      expect(vfs['opfs-sahpool']).toBe(true);
    },
  );
});
