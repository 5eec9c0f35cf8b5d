import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebLocks } from './webLocks';

/** Web Locks as the browser grants them: one holder per name, the others in request order. */
function fakeWebLocks() {
  const events: string[] = [];
  const queues = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  const grantNext = (name: string) => {
    const next = queues.get(name)?.shift();
    if (next) next();
  };
  const request = (name: string, _options: unknown, callback: () => Promise<unknown>) =>
    new Promise((resolve, reject) => {
      const grant = () => {
        held.add(name);
        events.push(`granted ${name}`);
        callback()
          .then(resolve, reject)
          .finally(() => {
            // The name must be freed before the next grant: `grantNext` runs that grant
            // synchronously, and it adds the name again, so a later delete would erase the new
            // holder's mark.
            held.delete(name);
            events.push(`released ${name}`);
            grantNext(name);
          });
      };
      events.push(`requested ${name}`);
      const queue = queues.get(name) ?? [];
      queues.set(name, queue);
      if (held.has(name) || queue.length > 0) queue.push(grant);
      else grant();
    });
  return { events, request, isHeld: (name: string) => held.has(name) };
}

describe('createWebLocks', () => {
  let browser: ReturnType<typeof fakeWebLocks>;
  beforeEach(() => {
    browser = fakeWebLocks();
    vi.stubGlobal('navigator', { locks: { request: browser.request } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('runs one tab’s actions on a name in order, never two at once, under one request', async () => {
    const locks = createWebLocks();
    const steps: string[] = [];
    const action = (label: string) => async () => {
      steps.push(`${label} starts`);
      // The pause gives a second action the chance to start in between, which would show in
      // `steps`.
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push(`${label} ends`);
      return label;
    };
    // Both calls are made before either action ends, so the second finds the first pending and no
    // release is planned between them.
    const results = await Promise.all([
      locks.withLock('/Cards/A.kv', action('insert')),
      locks.withLock('/Cards/A.kv', action('page read')),
    ]);
    expect(results).toEqual(['insert', 'page read']);
    expect(steps).toEqual(['insert starts', 'insert ends', 'page read starts', 'page read ends']);
    expect(browser.events.filter((e) => e.startsWith('requested'))).toEqual([
      'requested /Cards/A.kv',
    ]);
  });

  it('keeps the lock for an action asked for in the task where the last one ended, then lets go', async () => {
    const locks = createWebLocks();
    await locks.withLock('/Cards/A.kv', async () => 1);
    // Asked for at once after the first ended: no new request.
    await locks.withLock('/Cards/A.kv', async () => 2);
    expect(browser.isHeld('/Cards/A.kv')).toBe(true);
    // The release is posted as a message, so a timer wait is needed; awaiting promises alone would
    // stay within the current task.
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(browser.isHeld('/Cards/A.kv')).toBe(false);
    expect(browser.events).toEqual([
      'requested /Cards/A.kv',
      'granted /Cards/A.kv',
      'released /Cards/A.kv',
    ]);
    await locks.withLock('/Cards/A.kv', async () => 3);
    expect(browser.events.filter((e) => e.startsWith('requested'))).toHaveLength(2);
  });

  it('lets another holder of the name in between, and names do not wait for each other', async () => {
    const locks = createWebLocks();
    let letOtherTabGo!: () => void;
    // The name is free, so the callback runs inside this call and `letOtherTabGo` is set before it
    // is used below.
    const otherTab = browser.request(
      '/Cards/A.kv',
      {},
      () =>
        new Promise<void>((resolve) => {
          letOtherTabGo = resolve;
        }),
    );
    let ran = false;
    const waiting = locks.withLock('/Cards/A.kv', async () => {
      ran = true;
    });
    // Finishing an action on B while A is held also gives the waiting action time to run wrongly
    // before `ran` is checked.
    await expect(locks.withLock('/Cards/B.kv', async () => 'other deck')).resolves.toBe(
      'other deck',
    );
    expect(ran).toBe(false);
    letOtherTabGo();
    await otherTab;
    await waiting;
    expect(ran).toBe(true);
  });

  it('passes an action’s failure on and runs the next action', async () => {
    const locks = createWebLocks();
    // Both actions are queued before the failure surfaces, so the second depends on the first
    // ending its turn even when it throws.
    const failing = locks.withLock('/Cards/A.kv', async () => {
      throw new Error('disk full');
    });
    const next = locks.withLock('/Cards/A.kv', async () => 'next');
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('next');
  });
});
