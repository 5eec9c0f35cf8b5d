// The developer log: plain lines to the platform console, throttled so that a flood of lines
// cannot stall the app: at most about 12,288 characters a burst, then a one-second pause.
import { platform } from '../platform/index';

export { formatReal } from '../platform/plainText';

/** Characters written in one burst before the writer pauses. */
export const BURST_CHARACTERS = 12_288;
/** Pause between bursts, and the quiet time after which a new burst starts afresh. */
export const PAUSE_MS = 1000;

export interface LogWriterServices {
  writeLine(line: string): void;
  now(): number;
  schedule(run: () => void, delayMs: number): void;
}

/** Queue and writer of log lines; one process-wide instance serves `debugLog`. */
export class LogWriter {
  private readonly queue: string[] = [];
  private written = 0;
  private scheduled = false;
  /** When the queue last ran empty; undefined while lines wait. */
  private quietSince: number | undefined;

  constructor(private readonly services: LogWriterServices) {}

  log(message: string | null | undefined): void {
    const text = message ?? 'null';
    this.queue.push(...text.split('\n'));
    if (!this.scheduled) this.run();
  }

  private run(): void {
    this.scheduled = false;
    if (this.quietSince !== undefined && this.services.now() - this.quietSince > PAUSE_MS) {
      this.written = 0;
    }
    this.quietSince = undefined;
    while (this.queue.length > 0 && this.written < BURST_CHARACTERS) {
      const line = this.queue.shift()!;
      this.services.writeLine(line);
      this.written += line.length;
    }
    if (this.queue.length > 0) {
      this.written = 0;
      this.scheduled = true;
      this.services.schedule(() => this.run(), PAUSE_MS);
    } else {
      this.quietSince = this.services.now();
    }
  }
}

const processLog = new LogWriter({
  writeLine: (line) => platform().console.writeLine(line),
  now: () => Date.now(),
  schedule: (run, delayMs) => {
    setTimeout(run, delayMs);
  },
});

/** Writes one developer log message; an absent message is written as "null". */
export function debugLog(message: string | null | undefined): void {
  processLog.log(message);
}

/** A value as log lines write it: absent values as "null", lists as "[a, b]". */
export function formatLogValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(formatLogValue).join(', ')}]`;
  return String(v);
}
