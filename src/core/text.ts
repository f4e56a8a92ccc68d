// How the app reads server values as text and writes numbers as text.

// JavaScript's \s covers the Unicode spaces, the line terminators and the byte-order mark; the
// next line character (U+0085) is Unicode white space too but not in \s.
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes surrounding white space: blanks, tabs, line breaks, no-break spaces, BOM and the rest. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

/**
 * The shortest decimal that reads back to the same double, never with an exponent:
 * 1e21 → "1000000000000000000000", 1.5e-7 → "0.00000015", -88.025 → "-88.025".
 */
export function plainDecimal(n: number): string {
  const shortest = String(n);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!parts) return shortest;
  const [, sign = '', first = '', rest = '', exponent = '0'] = parts;
  const digits = first + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  // Written with an exponent only from 1e21 up: the point lies past every digit.
  return sign + digits + '0'.repeat(point - digits.length);
}

function scalarForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  return '[object]';
}

/**
 * The text form of a JSON value, for replies that are read as text: a text is itself, a number its
 * shortest decimal, true/false those words, null nothing, an array its elements' forms joined by
 * commas; an object gives a text that no result code can equal. Arrays are walked with a stack of
 * their own, so a reply nested any depth cannot overflow the call stack.
 */
export function textForm(value: unknown): string {
  if (!Array.isArray(value)) return scalarForm(value);
  const parts: string[] = [];
  const stack: { items: readonly unknown[]; next: number }[] = [{ items: value, next: 0 }];
  for (let top = stack.at(-1); top; top = stack.at(-1)) {
    if (top.next >= top.items.length) {
      stack.pop();
      continue;
    }
    if (top.next > 0) parts.push(',');
    const item: unknown = top.items[top.next++];
    if (Array.isArray(item)) stack.push({ items: item, next: 0 });
    else parts.push(scalarForm(item));
  }
  return parts.join('');
}

/** Whether a text is, as a whole, a decimal number equal to 1 (1, +1, 01, 1.0, 1e0, 0.1e1). */
export function isDecimalOne(text: string): boolean {
  return /^[+-]?\d+(?:\.\d*)?(?:[eE][+-]?\d+)?$/.test(text) && Number(text) === 1;
}
