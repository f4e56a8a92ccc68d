// Long texts cut into pieces for drawing, only where the text allows a cut.

/** How far back from a piece's end a cut looks for a space or another place to break a line. */
const BREAK_REACH = 200;
/** Characters past a point that a cut looks at, as what follows can join a cluster. */
const LOOK_AHEAD = 8;

type Granularity = 'grapheme' | 'word';

const HAS_SEGMENTER = typeof Intl.Segmenter === 'function';
// Each made at its first use (making one costs a few milliseconds), where the platform has one.
const segmenters: Partial<Record<Granularity, Intl.Segmenter>> = {};
const segment = (kind: Granularity, text: string) =>
  (segmenters[kind] ??= new Intl.Segmenter(undefined, { granularity: kind })).segment(text);

/**
 * What joins the character before it into one cluster: a mark, a joiner, a variation selector,
 * the low half of a pair, a regional indicator (flags are pairs of them).
 */
const JOINS = /^(?:\p{M}|\u200C|\u200D|[\uFE00-\uFE0F]|[\uDC00-\uDFFF]|\uD83C[\uDDE6-\uDDFF])/u;

/** White space, as JavaScript's \s and U+0085: a piece may end after it. */
function isWhite(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** How far back a window may start to begin where no cluster is under way. */
const CLEAN_REACH = 64;
/** How far back a cut looks for a word's edge in text without spaces, whose words are short. */
const WORD_REACH = 48;

/**
 * The text in pieces of at most about `size` characters, cut only between grapheme clusters
 * (a flag, an accented letter, an emoji sequence stay whole) and, where one lies within reach
 * before the limit, just after a space or else at a word's edge, so that no word is broken by
 * a cut. A cluster longer than a piece is kept whole. Joined, the pieces are the text.
 *
 * Each cut looks only at the text around it (a segmenter asked about a point of a long text
 * walks it from the start, and one object per cluster of a whole piece costs too much on a
 * value of a megabyte), from a point where no cluster is under way.
 */
export function textPieces(text: string, size: number): string[] {
  const joins = (i: number) => JOINS.test(text.slice(i, i + 2));
  /** CR LF is one cluster, though both halves are white space. */
  const crlf = (at: number) => text.charCodeAt(at - 1) === 0x0d && text.charCodeAt(at) === 0x0a;
  /** The cluster boundaries in (from, to]; `start` is one already. */
  const clusters = (start: number, from: number, to: number): number[] => {
    const out: number[] = [];
    if (!HAS_SEGMENTER) {
      for (let at = from + 1; at <= to; at++) if (at >= text.length || !joins(at)) out.push(at);
      return out;
    }
    // Back to where a cluster surely starts: not inside marks, a pair or a short run of flags.
    const floor = Math.max(start, from - CLEAN_REACH);
    let open = from;
    while (open > floor && joins(open)) open--;
    const close = Math.min(text.length, to + LOOK_AHEAD);
    for (const { index } of segment('grapheme', text.slice(open, close))) {
      const at = open + index;
      if (at > from && at <= to) out.push(at);
    }
    if (to >= text.length) out.push(text.length);
    return out;
  };
  /**
   * Between two letters of the Latin blocks (below the combining marks), a cut is always between
   * clusters, but for CR LF: the answer most cuts need, without a segmenter's cost per call.
   */
  const plain = (at: number) =>
    text.charCodeAt(at - 1) < 0x300 && text.charCodeAt(at) < 0x300 && !crlf(at);
  const isCluster = (start: number, at: number) =>
    plain(at) || clusters(start, at - 1, at).includes(at);
  /** The last word edge in (from, to] that is also a cluster boundary, for text without spaces. */
  const wordEdge = (start: number, from: number, to: number): number | undefined => {
    // Text of the Latin blocks breaks at its spaces: a run without one is one word (a code, a
    // link), cut as clusters. The scripts written without spaces all lie above them.
    if (!HAS_SEGMENTER || plain(to)) return undefined;
    const close = Math.min(text.length, to + LOOK_AHEAD);
    const edges = [...segment('word', text.slice(from, close))]
      .map(({ index }) => from + index)
      .filter((at) => at > from && at <= to);
    return edges.reverse().find((at) => isCluster(start, at));
  };
  const out: string[] = [];
  for (let start = 0; start < text.length;) {
    const end = start + size;
    if (end >= text.length) {
      out.push(text.slice(start));
      break;
    }
    const reach = Math.max(start, end - BREAK_REACH);
    let cut: number | undefined;
    // Just after a space: a space and a character that does not join it are two clusters.
    for (let at = end; at > reach && cut === undefined; at--) {
      if (isWhite(text.charCodeAt(at - 1)) && !joins(at) && !crlf(at)) cut = at;
    }
    cut ??=
      wordEdge(start, Math.max(reach, end - WORD_REACH), end) ??
      (isCluster(start, end) ? end : undefined) ??
      clusters(start, Math.max(start, end - 4), end).at(-1) ??
      clusters(start, start, end).at(-1) ??
      // One cluster fills the piece and more: it is kept whole.
      clusters(start, end, Math.min(text.length, end + size * 4))[0] ??
      end;
    out.push(text.slice(start, cut));
    start = cut;
  }
  return out;
}
