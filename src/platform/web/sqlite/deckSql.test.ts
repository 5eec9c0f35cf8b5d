/*
 * Checks how journalUseOf sorts lists of SQL statements into 'read' or 'write', from a table of
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { filePath } from '../../units';
import { journalUseOf } from './deckSql';

/**
 * Only the statements vary, as journalUseOf looks at nothing else in a script.
 */
const script = (...sqls: string[]) => ({
  path: filePath('/Cards/D.kv'),
  setup: [],
  transaction: null,
  statements: sqls.map((sql) => ({ sql })),
});

// One statement outside the reading pattern makes the whole list 'write', while an empty list
// passes as 'read'. `selectx` fails the word boundary after "select", so unrecognised text counts
// as a write.
describe('an operation opens the journal only when it may write', () => {
  it.each([
    [['select key from cards'], 'read'],
    [['SELECT 1', '  select name from sqlite_master'], 'read'],
    [['PRAGMA page_count'], 'read'],
    [['pragma main.user_version;'], 'read'],
    [[], 'read'],
    [['insert into reps values (?,?,?)'], 'write'],
    [['select 1', 'update config set value=1'], 'write'],
    [['PRAGMA user_version = 3'], 'write'],
    [['pragma journal_mode=WAL'], 'write'],
    [['drop table pages'], 'write'],
    [['with t as (select 1) delete from reps'], 'write'],
    [['selectx'], 'write'],
  ] as const)('%j: %s', (sqls, use) => {
    expect(journalUseOf(script(...sqls))).toBe(use);
  });
});
