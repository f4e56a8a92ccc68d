/*
 * Passes each line to the browser console at debug level.
 */
import type { DebugLog } from '../ports';

export const debugLog = {
  write(line: string): void {
    console.debug(line);
  },
} satisfies DebugLog;
