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
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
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

/** How far back from a piece's end a cut looks for a space or another place to break a line. */
const BREAK_REACH = 200;

// Made once, on first use; absent where the platform has no segmenter.
let segmenters: { grapheme: Intl.Segmenter; word: Intl.Segmenter } | null | undefined;
function getSegmenters() {
  if (segmenters === undefined) {
    segmenters =
      typeof Intl.Segmenter === 'function'
        ? {
            grapheme: new Intl.Segmenter(undefined, { granularity: 'grapheme' }),
            word: new Intl.Segmenter(undefined, { granularity: 'word' }),
          }
        : null;
  }
  return segmenters;
}

/** What continues the character before it: a mark, a joiner, a variation selector, a low half. */
const CONTINUES = /^(?:\p{M}|\u200C|\u200D|[\uFE00-\uFE0F]|[\uDC00-\uDFFF])/u;
const WHITE = /[\s\u0085]/;

/**
 * The text in pieces of at most about `size` characters, cut only between grapheme clusters
 * (a flag, an accented letter, an emoji sequence stay whole), and, where one lies within reach
 * before the limit, just after a space or at a word's edge, so that no word is broken by a cut.
 * A cluster longer than a piece is kept whole. Joined, the pieces are the text.
 */
export function textPieces(text: string, size: number): string[] {
  const found = getSegmenters();
  const graphemes = found?.grapheme.segment(text);
  const words = found?.word.segment(text);
  /** Whether a cut at `i` falls between two grapheme clusters. */
  const between = (i: number): boolean =>
    i >= text.length ||
    (graphemes ? graphemes.containing(i)?.index === i : !CONTINUES.test(text.slice(i, i + 1)));
  /** The cluster boundary at or before `i`, or after it when a cluster spans the whole piece. */
  const boundaryNear = (start: number, i: number): number => {
    const at = graphemes ? (graphemes.containing(i)?.index ?? i) : i;
    let cut = at;
    if (!graphemes) while (cut > start && !between(cut)) cut--;
    if (cut > start) return cut;
    // One cluster fills the piece: it is kept whole.
    let after = i + 1;
    while (after < text.length && !between(after)) after++;
    return after;
  };
  const out: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = start + size;
    if (end >= text.length) {
      out.push(text.slice(start));
      break;
    }
    const reach = Math.max(start + 1, end - BREAK_REACH);
    let cut = -1;
    for (let i = end; i >= reach && cut < 0; i--) {
      if (WHITE.test(text.charAt(i - 1)) && between(i)) cut = i;
    }
    if (cut < 0 && words) {
      const word = words.containing(end)?.index ?? -1;
      if (word >= reach && between(word)) cut = word;
    }
    end = cut < 0 ? boundaryNear(start, end) : cut;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}
