import { describe, expect, it } from 'vitest';
import { vfsChoiceOfQuery, vfsChoiceOfWorkerName, workerNameFor } from './vfsChoice';

describe('the VFS choice', () => {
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
});
