import { describe, expect, it } from 'vitest';
import { callsKeptFor } from './calls-kept';

interface Module {
  readonly name: string;
}

/** A module load the test settles by hand, counting its tries. */
function loads() {
  const tries: { resolve: (m: Module) => void; reject: (e: Error) => void }[] = [];
  const kept = callsKeptFor<Module>(
    () => new Promise<Module>((resolve, reject) => tries.push({ resolve, reject })),
  );
  const settle = async (i: number, outcome: Module | Error) => {
    const load = tries[i];
    if (!load) throw new Error(`no load ${i}`);
    if (outcome instanceof Error) load.reject(outcome);
    else load.resolve(outcome);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { kept, tries, settle };
}

describe('calls kept for a module on its way', () => {
  it('keeps commands through a failed load, the latest of a kind once, and makes them in order', async () => {
    const { kept, tries, settle } = loads();
    const seen: string[] = [];
    kept.make((m) => seen.push(`a ${m.name}`));
    kept.make((m) => seen.push(`b ${m.name}`), 'again');
    kept.make((m) => seen.push(`c ${m.name}`), 'again');
    await settle(0, new Error('offline'));
    expect(seen).toEqual([]);

    kept.make((m) => seen.push(`d ${m.name}`));
    expect(tries).toHaveLength(2);
    await settle(1, { name: 'm' });
    expect(seen).toEqual(['a m', 'c m', 'd m']);
    kept.make((m) => seen.push(`e ${m.name}`));
    expect(seen.at(-1)).toBe('e m');
    expect(tries).toHaveLength(2);
  });

  it('tells a caller that waits on the module of a failed load, and loads again at its next call', async () => {
    const { kept, tries, settle } = loads();
    const first = kept.load();
    await settle(0, new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const answers = [
      kept.load().then((m) => `x ${m.name}`),
      kept.load().then((m) => `y ${m.name}`),
    ];
    expect(tries).toHaveLength(2);
    await settle(1, { name: 'm' });
    expect(await Promise.all(answers)).toEqual(['x m', 'y m']);
  });
});
