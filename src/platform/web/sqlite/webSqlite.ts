// The SQLite service of the browser: each script is one request to the deck worker, which runs it
// on a connection of its own and answers with every result at once.
import { PlatformError } from '../../errors';
import type { FileAnswer, FingerprintedResults, ResultSet, SqliteService } from '../../sqlite';
import { ScriptFailure, toDatabaseError } from '../../sqliteScript';
import { asFileSystemError, DeckWorkerClient, deckWorker, WorkerFailure } from './deckWorkerClient';
import type { WireAnswer, WireSequence } from './protocol';

/** SQLITE_MAX_VARIABLE_NUMBER of the wasm build (SQLite's default since 3.32). */
export const WASM_MAX_VARIABLES = 32766;

function asDatabaseError(error: unknown): unknown {
  if (!(error instanceof WorkerFailure)) return error;
  const wire = error.wire;
  if (wire.type === 'other') return new PlatformError(wire.message);
  if (wire.type === 'files') return toDatabaseError(new ScriptFailure(wire.message));
  return toDatabaseError(new ScriptFailure(wire.message, wire.statement, wire.rollbackFailure));
}

/** A file action's answer, its failure in the file service's error classes. */
function fileAnswer<T>(answer: WireAnswer<T>): FileAnswer<T> {
  return 'value' in answer
    ? answer
    : { failure: asFileSystemError(new WorkerFailure(answer.failure)) };
}

/**
 * `background` is the engine for long background work: by default a second deck worker, started
 * on first use, so the deck worker that serves studying never has a sync's long readings ahead of
 * it in its queue. Both open a deck's files only inside the deck's lock.
 */
export function createWebSqlite(
  client: DeckWorkerClient = deckWorker(),
  background: () => SqliteService = () => serviceOf(new DeckWorkerClient()),
): SqliteService {
  let backgroundService: SqliteService | undefined;
  return serviceOf(client, () => {
    backgroundService ??= background();
    return backgroundService;
  });
}

/** The service over one deck worker; without `background`, its background engine is itself. */
function serviceOf(client: DeckWorkerClient, background?: () => SqliteService): SqliteService {
  const service: SqliteService = {
    maxVariables: WASM_MAX_VARIABLES,
    prepare: () => client.startSqlite(),
    background: () => (background ? background() : service),
    async fingerprint(script) {
      try {
        return await client.call<FingerprintedResults>({ kind: 'fingerprint', script });
      } catch (error) {
        throw asDatabaseError(error);
      }
    },
    async run(script, options) {
      try {
        return await client.call<ResultSet[]>({
          kind: 'run',
          script,
          holdFiles: options?.holdFiles === true,
        });
      } catch (error) {
        throw asDatabaseError(error);
      }
    },
    async releaseFiles(path) {
      await client.call<null>({ kind: 'releaseFiles', path });
    },
    async runSequence(scripts, options = {}) {
      const { replay, measure, holdFiles } = options;
      let reply: WireSequence;
      try {
        reply = await client.call<WireSequence>({
          kind: 'sequence',
          scripts,
          replay,
          measure,
          holdFiles: holdFiles === true,
        });
      } catch (error) {
        // The worker itself failed (SQLite did not start, for instance): the first script fails.
        return { results: [], failure: asDatabaseError(error) };
      }
      const outcome = {
        results: reply.results,
        failure:
          reply.failure === null ? undefined : asDatabaseError(new WorkerFailure(reply.failure)),
        replayed: reply.replayed ?? undefined,
      };
      const { measured } = reply;
      if (!measured) return outcome;
      return {
        ...outcome,
        measured: {
          exists: fileAnswer(measured.exists),
          length: measured.length ? fileAnswer(measured.length) : undefined,
        },
      };
    },
  };
  return service;
}
