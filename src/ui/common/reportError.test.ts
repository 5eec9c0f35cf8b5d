/*
 * Checks which text each class of error turns into and what reaches the log when one is reported.
 * The first group calls `errorMessage` alone, a plain mapping from a thrown value to a string. The
 * second sends errors through `reportError` on a test platform made anew for each test and reads
 * back its console lines. No navigator is mounted here, so reporting ends after the logging and no
 * dialog has to be registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AssertionFailure,
  DatabaseError,
  FileSystemError,
  HttpClientError,
  HttpProtocolError,
  MalformedDataError,
  PlatformError,
  SocketError,
  TlsError,
  UnavailableError,
} from '../../platform/errors';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { OperationCancelled } from './OperationCancelled';
import { errorMessage, reportError } from './reportError';

describe('errorMessage', () => {
  // Each row holds a label, the thrown value and the expected text; the label fills the `%s` of
  // the test name. The order of checks in `errorMessage` matters to several rows: a TypeError is
  // also an Error, yet it gives "Unknown Error" because the programming errors are tested before
  // the general Error branch, which would have shown its own message.
  it.each<[string, unknown, string]>([
    ['a cancellation shows nothing', new OperationCancelled(), ''],
    [
      'a database error shows its full text',
      new DatabaseError('no such table: reps', 'SELECT * FROM reps WHERE key = ?', ['a', 1n]),
      "DatabaseException(no such table: reps) sql 'SELECT * FROM reps WHERE key = ?' args [a, 1]",
    ],
    [
      'a database error shows its arguments in plain text: reals with a fraction, bytes as a list',
      new DatabaseError('constraint failed', 'insert into t values (?,?,?,?,?,?)', [
        0,
        12,
        0.5,
        7n,
        null,
        new Uint8Array([1, 2, 3]),
      ]),
      "DatabaseException(constraint failed) sql 'insert into t values (?,?,?,?,?,?)' args [0.0, 12.0, 0.5, 7, null, [1, 2, 3]]",
    ],
    [
      'a database error summarises long bytes by their count',
      new DatabaseError('too big', 'insert into t values (?)', [new Uint8Array(1000).fill(9)]),
      `DatabaseException(too big) sql 'insert into t values (?)' args [[${Array(32).fill(9).join(', ')}, … (1000 bytes)]]`,
    ],
    [
      'a database error without a statement',
      new DatabaseError('disk I/O error'),
      'DatabaseException(disk I/O error)',
    ],
    [
      'malformed data shows its message',
      new MalformedDataError('Unexpected token'),
      'Unexpected token',
    ],
    ['a TLS failure shows its message', new TlsError('bad certificate'), 'bad certificate'],
    [
      'an HTTP protocol failure shows its message',
      new HttpProtocolError('bad header'),
      'bad header',
    ],
    [
      'an HTTP client failure asks to try later',
      new HttpClientError('offline'),
      'Network problem.\nPlease try later.',
    ],
    ['a socket failure shows its message', new SocketError('reset by peer'), 'reset by peer'],
    [
      'a file-system failure shows the system message',
      new FileSystemError('No space left', 28),
      'No space left',
    ],
    ['a file-system failure without a message', new FileSystemError(''), ''],
    ['a failed assertion shows nothing', new AssertionFailure('widget tree broken'), ''],
    ['a platform failure shows its message', new PlatformError('picker failed'), 'picker failed'],
    ['a platform failure without a message', new PlatformError(), ''],
    [
      'a missing platform service shows its message',
      new UnavailableError('no share sheet'),
      'no share sheet',
    ],
    [
      'an exception loses its first "Exception: "',
      new Error('Exception: Corrupt or incompatible file'),
      'Corrupt or incompatible file',
    ],
    [
      'a plain error shows its message',
      new Error('Corrupt or incompatible file'),
      'Corrupt or incompatible file',
    ],
    [
      'a TypeError is a programming error',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'Unknown Error',
    ],
    [
      'a RangeError is a programming error',
      new RangeError('Invalid array length'),
      'Unknown Error',
    ],
    [
      'a ReferenceError is a programming error',
      new ReferenceError('x is not defined'),
      'Unknown Error',
    ],
    [
      'a SyntaxError is a programming error',
      new SyntaxError('Unexpected end of JSON input'),
      'Unknown Error',
    ],
    ['a URIError is a programming error', new URIError('URI malformed'), 'Unknown Error'],
    ['a thrown text is unknown', 'oops', 'Unknown Error'],
    ['a thrown null is unknown', null, 'Unknown Error'],
  ])('%s', (_case, error, message) => {
    // An empty expected text carries meaning: `reportError` takes it as the sign to open no
    // dialog.
    expect(errorMessage(error)).toBe(message);
  });
});

describe('reportError', () => {
  let test: TestPlatform;
  beforeEach(() => {
    // The tests compare console lines from index 0 on, so each needs a platform that has logged
    // nothing yet.
    test = createTestPlatform();
  });
  afterEach(() => test.cleanup());

  it('logs the error text and at most 100 stack frames', async () => {
    const error = new Error('Corrupt or incompatible file');
    // 150 frames exceed the limit of 100: frame0 to frame99 are kept, frame100 to frame149
    // dropped.
    const frames = Array.from({ length: 150 }, (_, i) => `    at frame${i} (app.js:${i}:1)`);
    // The stack starts with the same text as `String(error)`, as V8 writes it. `stackFrames` cuts
    // that heading off; otherwise it would be logged twice and take one of the 100 places.
    await reportError(error, `Error: Corrupt or incompatible file\n${frames.join('\n')}`);
    expect(test.consoleLines[0]).toBe('Error: Corrupt or incompatible file');
    // The frames go to the log in one call, joined by line breaks, and are read back as one
    // console line each.
    expect(test.consoleLines.slice(1)).toEqual(frames.slice(0, 100));
  });

  it('writes nothing for a cancellation', async () => {
    const cancelled = new OperationCancelled();
    // A stack is passed because it is what makes other errors log; the empty console shows that a
    // cancellation returns before that step.
    await reportError(cancelled, cancelled.stack);
    expect(test.consoleLines).toEqual([]);
  });

  it('only logs while no page is on screen', async () => {
    // Without a navigator context the call returns before it looks for a registered dialog, which
    // would throw here, so the awaited promise resolves.
    await reportError(new Error('late'), 'Error: late\n    at x');
    expect(test.consoleLines).toEqual(['Error: late', '    at x']);
  });
});
