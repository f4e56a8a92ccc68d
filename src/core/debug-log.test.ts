/*
 * Checks what reaches the log: lines cut to a bound, replies reduced to their shape, and the
 * diagnostics setting that chooses between shape and full text. The bounded log is wrapped around
 * an in-memory recorder, so a test writes one line and then compares the recorded array. The other
 * helpers are pure and are compared by return value.
 */
import { describe, expect, it } from 'vitest';
import { boundedLog, MAX_LOG_LINE, replyLine, withoutSecret, type DebugLog } from './debug-log';
import { parseSettings } from './settings';

function recording(): DebugLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => lines.push(line) };
}

describe('the bounded log', () => {
  it.each<[string, string]>([
    ['an empty line', ''],
    ['a short line', 'select_solicitudes: failed'],
    ['a line of exactly the bound', 'x'.repeat(MAX_LOG_LINE)],
  ])('writes %s as it is', (_case, line) => {
    const log = recording();
    boundedLog(log).write(line);
    expect(log.lines).toEqual([line]);
  });

  it.each([
    ['one character over the bound', 'y'.repeat(MAX_LOG_LINE + 1)],
    ['a reply of 5,000 records', JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ i })))],
  ])('cuts %s to the bound, marker included, saying how long it was', (_case, line) => {
    const log = recording();
    boundedLog(log).write(line);
    const [written = ''] = log.lines;
    expect(log.lines).toHaveLength(1);
    // Exact because these inputs are ASCII: 2001 characters leave 1969 kept plus a 31-character
    // marker. A surrogate pair at the cut would give one less.
    expect(written.length).toBe(MAX_LOG_LINE);
    const cut = written.indexOf('… [cut');
    expect(written.slice(cut)).toBe(`… [cut, ${line.length} characters in all]`);
    expect(line.startsWith(written.slice(0, cut))).toBe(true);
  });

  it('never leaves half of a character at the cut', () => {
    const log = recording();
    const line = 'a' + '😀'.repeat(2000);
    // Two neighbouring bounds cover both parities. The marker takes 31 characters, so 100 keeps 69
    // and ends after a whole pair, while 101 would keep 70, ending on a first half, and must step
    // back to 69.
    for (const max of [100, 101]) boundedLog(log, max).write(line);
    for (const written of log.lines) {
      const kept = written.slice(0, written.indexOf('… [cut'));
      expect(kept).toBe(line.slice(0, kept.length));
      expect(kept).not.toMatch(/[\uD800-\uDBFF]$/);
    }
  });
});

describe('a line with a secret left out', () => {
  it('is the line as it is when there is no secret to leave out', () => {
    expect(withoutSecret('{"ok":1}', '')).toBe('{"ok":1}');
  });
});

describe('the bounded log at a character of two halves', () => {
  // The last two are the lowest and highest code points written as pairs, so their first halves,
  // D800 and DBFF, are the ends of the range the cut tests for.
  it.each(['😀', '\u{10000}', '\u{10FFFF}'])(
    'keeps %s whole or leaves it out, within the bound',
    (pair) => {
      const max = 100;
      const log = recording();
      const length = 300;
      const marker = `… [cut, ${length} characters in all]`;
      // Its first half falls on the last place the cut keeps.
      const head = 'x'.repeat(max - marker.length - 1);
      // The marker is 30 long and the head 69, so the pair sits at indexes 69 and 70. The y's
      // bring the total to 300, the length the marker states.
      const line = head + pair + 'y'.repeat(length - head.length - 2);
      boundedLog(log, max).write(line);
      // One short of the bound: 69 + 30 = 99, since the whole pair is dropped.
      expect(log.lines).toEqual([head + marker]);
    },
  );
});

describe('replyLine', () => {
  const list = [
    { id_solicitud: '7', nombre: 'María José Ávila', celular: '98765432' },
    { id_solicitud: 8, nombre: 'Óscar "El Flaco" Paz' },
  ];

  it.each<[string, unknown, string]>([
    ['a list', list, 'select_solicitudes: 2 records'],
    ['a list of one', [list[0]], 'select_solicitudes: 1 record'],
    ['an empty list', [], 'select_solicitudes: 0 records'],
    ['an object', { nombre: 'Ana' }, 'select_solicitudes: an object'],
    ['null', null, 'select_solicitudes: null'],
    ['a text', 'Ana 3344', 'select_solicitudes: a text of 8 characters'],
    ['a number', 5, 'select_solicitudes: number'],
  ])('without diagnostics gives only the shape of %s', (_case, reply, line) => {
    // Full equality also proves that no name or number from the reply gets into the line.
    expect(replyLine('select_solicitudes', reply, false)).toBe(line);
  });

  it('with diagnostics gives the reply as one line of JSON', () => {
    expect(replyLine('select_solicitudes', list, true)).toBe(JSON.stringify(list));
    expect(replyLine('select_solicitudes', null, true)).toBe('null');
  });
});

describe('the diagnostics setting', () => {
  const good = {
    api: 'https://dispatch.example.hn/sorvane/api/endpoint.php',
    apiKey: 'Abcdefghijklmnopqrstuvwxyz012345',
    pushService: 'https://dispatch.example.hn/push',
    mapTiles: 'https://tiles.example.hn/{z}/{x}/{y}.png',
  };

  it.each([
    [undefined, undefined],
    [true, true],
    [false, false],
  ])('reads %j as %j', (diagnostics, read) => {
    const result = parseSettings({ ...good, diagnostics });
    // Needed beside the next check: a refused parse also yields false there, which would satisfy
    // the false row.
    expect(result.ok).toBe(true);
    expect(result.ok && result.settings.diagnostics).toBe(read);
  });

  // Nothing is coerced to a boolean, and null is not treated as undefined.
  it.each(['true', 1, null])('refuses %j, naming the setting', (diagnostics) => {
    expect(parseSettings({ ...good, diagnostics })).toEqual({
      ok: false,
      message: expect.stringContaining('«diagnostics»') as unknown,
    });
  });
});
