import type { DebugLog } from '../platform/ports';

export type { DebugLog };

/** Writes a JSON value as one line, the way replies are written to the log. */
export function jsonLine(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}
