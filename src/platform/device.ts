// Small device services: console, package information, haptics, assets, clock and random.
import type { Microseconds } from './units';

export interface ConsoleLog {
  /** Writes one line, unchanged. */
  writeLine(line: string): void;
}

export interface PackageInfo {
  /** The installed app's version name; empty when the platform reports none. */
  version(): Promise<string>;
}

export interface Haptics {
  /** Medium-impact haptic feedback. */
  mediumImpact(): void;
}

export interface Assets {
  /** Text of an asset such as "lib/strings/welcome.html". */
  loadText(path: string): Promise<string>;
  /** An address the renderer can load the asset from ("lib/img/flags/es.svg"). */
  url(path: string): string;
}

export interface Clock {
  /** Wall-clock time in microseconds since the epoch. */
  nowMicros(): Microseconds;
  /** Local midnight of the calendar day containing `instant`, in microseconds. */
  localMidnight(instant: Microseconds): Microseconds;
}

export interface RandomSource {
  /** A uniform double in [0, 1). */
  next(): number;
}
