import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../errors';
import { StorageClass } from '../sqlite';
import { filePath } from '../units';
import { createMemoryLocks } from './memoryLocks';
import { createTestPlatform, type TestPlatform } from './testPlatform';

let test: TestPlatform;
afterEach(() => test?.cleanup());

describe('node SQLite', () => {
  it('keeps storage classes apart: bigint binds INTEGER, number binds REAL', async () => {
    test = createTestPlatform();
    const connection = await test.platform.sqlite.open(filePath(join(test.root, 'a.db')));
    await connection.execute('create table t (v)');
    await connection.execute('insert into t values (?),(?),(?),(?),(?)', [
      7n,
      3,
      'x',
      new Uint8Array([1, 2]),
      null,
    ]);
    const rows = await connection.execute('select v from t order by rowid');
    await connection.close();
    expect(Array.from(rows.classes)).toEqual([
      StorageClass.Integer,
      StorageClass.Real,
      StorageClass.Text,
      StorageClass.Blob,
      StorageClass.Null,
    ]);
    expect(rows.values).toEqual([7, 3, 'x', new Uint8Array([1, 2]), null]);
  });

  it('reports a failing statement with its text and arguments', async () => {
    test = createTestPlatform();
    const connection = await test.platform.sqlite.open(filePath(join(test.root, 'b.db')));
    const failure = connection.execute('select * from missing where a = ?', ['x']);
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toThrow(
      "DatabaseException(no such table: missing (code 1 SQLITE_ERROR)) sql 'select * from missing where a = ?' args [x]",
    );
    await connection.close();
  });
});

describe('memory locks', () => {
  it('grants one name in request order and never overlaps', async () => {
    const locks = createMemoryLocks();
    const events: string[] = [];
    const task = (id: string) =>
      locks.withLock('deck', async () => {
        events.push(`start ${id}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${id}`);
      });
    await Promise.all([task('a'), task('b'), task('c')]);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
