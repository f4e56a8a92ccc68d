import type { DebugLog } from '../platform/ports';

/** The longest line the log keeps; a longer one is cut and says so. */
export const MAX_LOG_LINE = 2000;

/**
 * A log whose every line is at most `max` characters, marker included: a reply of thousands of
 * records would otherwise fill the console, and hold the screen while it is written. A cut line
 * ends with a marker that gives the whole line's length.
 */
export function boundedLog(log: DebugLog, max = MAX_LOG_LINE): DebugLog {
  return {
    write(line: string): void {
      if (line.length <= max) {
        log.write(line);
        return;
      }
      const marker = `… [cut, ${line.length} characters in all]`;
      let end = Math.max(0, max - marker.length);
      // Never split a surrogate pair: half a character prints as garbage.
      const last = line.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end--;
      log.write(line.slice(0, end) + marker);
    },
  };
}
