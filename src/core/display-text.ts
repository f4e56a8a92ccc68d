import { fieldText } from './records';

// The explicit direction controls: embeddings, overrides and isolates. A server value carrying
// them could reorder what the driver reads ("\u202E021" drawn as "120"), so they never reach the
// screen. Values sent back to the server are the records' own, untouched.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A server value as the screen shows it: its text, without direction controls; absent is "". */
export function displayText(value: unknown): string {
  return (fieldText(value) ?? '').replace(DIRECTION_CONTROLS, '');
}
