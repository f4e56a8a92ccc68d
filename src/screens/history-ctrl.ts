import { signal } from '@preact/signals';
import type { AppContext } from '../core/app-context';
import { recordList, type HistoryDay, type HistoryRide } from '../core/records';
import type { Scope } from '../core/scope';

/** A day as the screen shows it: its rides always a list, records only. */
export interface ShownDay extends HistoryDay {
  readonly data: readonly HistoryRide[];
}

function sameFields(a: object, b: object, skip?: string): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) =>
      k === skip || (Object.hasOwn(b, k) && Object.is(a[k as keyof object], b[k as keyof object])),
  );
}

/** Whether two lists of days hold the same days with the same rides, field by field. */
function sameDays(a: readonly ShownDay[], b: readonly ShownDay[]): boolean {
  return (
    a.length === b.length &&
    a.every((day, i) => {
      const other = b[i] as ShownDay;
      return (
        sameFields(day, other, 'data') &&
        day.data.length === other.data.length &&
        day.data.every((ride, r) => sameFields(ride, other.data[r] as HistoryRide))
      );
    })
  );
}

/**
 * The Today screen: the driver's rides grouped by date with the server's card and cash totals,
 * shown as they come; the app adds nothing up.
 */
export class historyCtrl {
  /** The days of the last reply, in its order; empty until the first reply. */
  readonly days = signal<readonly ShownDay[]>([]);
  /** True while a pull's request has not ended, whatever its outcome. */
  readonly refreshing = signal(false);
  #pulls = 0;

  constructor(
    private readonly ctx: Pick<AppContext, 'api' | 'session'>,
    // Every screen is built with its scope; this one owns nothing that outlives a reply.
    _scope: Scope,
  ) {}

  /** Loads the list; what is shown stays until a reply that is a list replaces it. */
  init(): void {
    this.#load();
  }

  /** The pull-to-refresh: loads the list, busy until that request has ended either way. */
  refresh(): void {
    this.#pulls++;
    this.refreshing.value = true;
    this.#load(() => {
      this.#pulls--;
      if (this.#pulls === 0) this.refreshing.value = false;
    });
  }

  #load(settled?: () => void): void {
    const { api, session } = this.ctx;
    api.todomoto(
      session.get('id_empleado'),
      (reply) => {
        const days = recordList<HistoryDay>(reply);
        if (!days) return;
        // A day without a list of rides still shows its header.
        const shown = days.map((day) => ({
          ...day,
          data: recordList<HistoryRide>(day.data) ?? [],
        }));
        // The same days again (a pull with nothing new) leave the screen as it is, rather than
        // have it compare thousands of rows to find that nothing changed.
        if (!sameDays(shown, this.days.value)) this.days.value = shown;
      },
      { settled },
    );
  }
}
