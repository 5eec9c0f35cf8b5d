// Time and chance: the wall clock in microseconds with the local calendar, and Math.random.
import type { Clock, RandomSource } from '../device';
import { type Microseconds, micros } from '../units';

export function createWebClock(): Clock {
  return {
    nowMicros: (): Microseconds => micros(Date.now() * 1000),
    localMidnight(instant) {
      const date = new Date(Math.floor(instant / 1000));
      date.setHours(0, 0, 0, 0);
      return micros(date.getTime() * 1000);
    },
  };
}

export function createWebRandom(): RandomSource {
  return { next: () => Math.random() };
}
