// What every PushService keeps: the token to the registration handler, each notification to the
// handlers of the last init only, once, however many inits came before.
import { describe, expect, it } from 'vitest';
import type { PushHandlers, PushService } from '../../platform/ports';

export interface PushSubject {
  readonly push: PushService;
  readonly options: Record<string, unknown>;
  /** The host delivers one notification with this text, as it would from the server. */
  deliver(message: string): void;
  settle(): Promise<void>;
  /** Where the test stands for the host's registration: hands the token of the last init. */
  readonly register?: () => void;
}

function recorder() {
  const seen: string[] = [];
  const handlers: PushHandlers = {
    registration: () => seen.push('token'),
    notification: (message) => seen.push(`notification ${String(message)}`),
    error: () => undefined,
  };
  return { seen, handlers };
}

export function pushContract(name: string, make: () => PushSubject) {
  describe(`${name} as the push port`, () => {
    it('reports a registration, then each notification once', async () => {
      const s = make();
      const { seen, handlers } = recorder();
      s.push.init(s.options, handlers);
      await s.settle();
      s.register?.();
      s.deliver('Cambio de precio');
      await s.settle();
      expect(seen).toEqual(['token', 'notification Cambio de precio']);
    });

    it('hands a notification to the handlers of the last init only, once', async () => {
      const s = make();
      const inits = [recorder(), recorder(), recorder()];
      for (const r of inits) {
        s.push.init(s.options, r.handlers);
        await s.settle();
      }
      s.deliver('Has sido seleccionado');
      await s.settle();
      expect(inits.map((r) => r.seen.filter((e) => e.startsWith('notification')))).toEqual([
        [],
        [],
        ['notification Has sido seleccionado'],
      ]);
    });
  });
}
