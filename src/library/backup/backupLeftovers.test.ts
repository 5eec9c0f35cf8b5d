/*
 * Checks which temporary backup files the cleanup deletes and when it may run. A real folder is
 * filled before each test, and the cleanup gets a fixed time, so a file's age comes from its name
 * alone. The second test holds the cleanup's own lock and releases it by hand.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { filePath } from '../../platform/units';
import { BACKUP_LOCK, removeBackupLeftovers } from './backupLeftovers';

let test: TestPlatform;
const library = () => join(test.root, 'Cards');
const NOW = Date.UTC(2026, 11, 20, 18);
const MINUTE = 60_000;

beforeEach(async () => {
  test = createTestPlatform();
  await test.platform.files.createDirectory(filePath(library()));
  // Against the ten-minute limit, 30 minutes is too old and 2 minutes is not; "garbled" gives no
  // number, so that file has no age and goes.
  for (const name of [
    `Backup-${NOW - 30 * MINUTE}.zip.tmp`,
    `Backup-${NOW - 2 * MINUTE}.zip.tmp`,
    'Backup-garbled.zip.tmp',
    'Spanish.kv',
    'Spanish.kv.tmp',
  ])
    writeFileSync(join(library(), name), 'x');
});

afterEach(() => test.cleanup());

it('removes old and unnamed backup files only: a recent one may still be read by its download', async () => {
  await removeBackupLeftovers(NOW);
  expect(readdirSync(library()).sort()).toEqual([
    `Backup-${NOW - 2 * MINUTE}.zip.tmp`,
    'Spanish.kv',
    'Spanish.kv.tmp',
  ]);
});

it('waits while a backup holds the backup lock', async () => {
  let release!: () => void;
  const held = test.platform.locks.withLock(
    BACKUP_LOCK,
    () => new Promise<void>((resolve) => (release = resolve)),
  );
  const cleaning = removeBackupLeftovers(NOW);
  // Gives a cleanup that ignored the lock time to delete the file, so the next check would notice.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(existsSync(join(library(), `Backup-${NOW - 30 * MINUTE}.zip.tmp`))).toBe(true);
  release();
  await held;
  await cleaning;
  expect(existsSync(join(library(), `Backup-${NOW - 30 * MINUTE}.zip.tmp`))).toBe(false);
});
