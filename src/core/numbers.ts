// How the app reads numbers out of what the server sent and what the driver typed.

import { plainDecimal, trimWhiteSpace } from './text';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INFINITY = /^[+-]?Infinity$/;
const PREFIXED = /^(?:0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;
const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The number a text spells once its surrounding white space is removed, or undefined when it
 * spells none. Empty reads as 0; a decimal with optional sign, point and exponent, Infinity, and
 * unsigned 0x/0o/0b whole numbers read as themselves. A decimal comma or a thousands separator
 * does not read.
 */
export function readNumber(text: string): number | undefined {
  const t = trimWhiteSpace(text);
  if (t === '') return 0;
  if (DECIMAL.test(t) || INFINITY.test(t) || PREFIXED.test(t)) return Number(t);
  return undefined;
}

/** Whether a typed field reads as a number; decimals and negatives pass. */
export function readsAsNumber(text: string): boolean {
  return readNumber(text) !== undefined;
}

/**
 * A server value as a number: a number as it is; a text by its longest leading decimal after any
 * leading white space ("120 lempiras" is 120, "1,500" is 1); anything else NaN.
 */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_DECIMAL.exec(value.replace(/^[\s\u0085]+/, ''));
  return match ? Number(match[0]) : NaN;
}

/** A price as shown on the detail: rounded, halves away from zero, no decimals; "NaN" if unreadable. */
export function roundedPrice(value: unknown): string {
  const n = leadingNumber(value);
  return plainDecimal(Math.sign(n) * Math.round(Math.abs(n)));
}

/**
 * Minutes left on a ride, as the reminder compares them: a number as it is; a text by the decimal
 * it spells once trimmed (sign, fraction and exponent allowed), an empty or blank text as 0; null
 * as 0. Anything else (a missing field, "3 min", true) reads as nothing and never sounds.
 */
export function minutesLeft(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value !== 'string') return undefined;
  const t = trimWhiteSpace(value);
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : undefined;
}
