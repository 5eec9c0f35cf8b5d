/*
 * Writes each log line to the console as it comes.
 */
import type { ConsoleLog } from '../device';

export function createWebConsole(): ConsoleLog {
  return {
    writeLine(line) {
      console.log(line);
    },
  };
}
