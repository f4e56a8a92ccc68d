import type { DebugLog } from '../platform/ports';

export type { DebugLog };
// The bound every line is kept to is in a module of its own: the start needs it, the rest comes
// with the screens that write replies.
export { boundedLog, MAX_LOG_LINE } from './bounded-log';

/** Writes a JSON value as one line, the way replies are written to the log. */
export function jsonLine(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Writing is recursive: a reply nested thousands deep would throw instead of being logged.
    return 'a reply nested too deep to write';
  }
}

/**
 * A line with every form of `secret` the server could echo (as it is, escaped in JSON text, or
 * percent-encoded) written as "[token]", so a reply that repeats the push token logs none of it.
 */
export function withoutSecret(line: string, secret: string): string {
  if (secret === '') return line;
  const forms = new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)]);
  let out = line;
  for (const form of forms) out = out.split(form).join('[token]');
  return out;
}

/** What a value is, without what it says. */
function shape(value: unknown): string {
  if (Array.isArray(value)) return value.length === 1 ? '1 record' : `${value.length} records`;
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `a text of ${value.length} characters`;
  return typeof value;
}

/**
 * The log line for a reply that may hold customer data (names, phone numbers): its whole JSON
 * text when the deployment has turned diagnostics on, else only its action and shape, as in
 * "select_solicitudes: 3 records".
 */
export function replyLine(action: string, reply: unknown, diagnostics: boolean): string {
  return diagnostics ? jsonLine(reply) : `${action}: ${shape(reply)}`;
}
