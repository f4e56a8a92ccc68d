// One running emulator: its state, the endpoint requests it has received, the faults waiting to
// be applied and the notifications the dispatcher would have pushed. The HTTP server, the control
// API and in-process tests all work through this object.

import { ControlError, loadScenario, type Scenario, type State } from './state';

export interface RecordedRequest {
  action: string;
  /** The query exactly as received, after "?". */
  rawQuery: string;
  /** The decoded parameters, in the order received. */
  params: [string, string][];
  at: string;
}

export const FAULT_KINDS = ['drop', 'http-error', 'not-json', 'delay', 'body'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  action: string;
  /** How many of the next calls of `action` this fault still applies to. */
  count: number;
  kind: FaultKind;
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
}

/** A push the dispatcher would send; `fcm` is the driver's last reported token, if any. */
export interface Notification {
  id_empleado: string;
  fcm: string | null;
  message: string;
  at: string;
}

export class Emulator {
  state: State;
  requests: RecordedRequest[] = [];
  faults: Fault[] = [];
  notifications: Notification[] = [];

  constructor(
    private readonly scenario: Scenario,
    readonly now: () => Date = () => new Date(),
  ) {
    this.state = loadScenario(scenario, now());
  }

  /** Back to the scenario, forgetting recorded requests, faults and notifications. */
  reset(): void {
    this.state = loadScenario(this.scenario, this.now());
    this.requests = [];
    this.faults = [];
    this.notifications = [];
  }

  /** Replaces the whole state; the input has the shape of `state` (or of a scenario). */
  replaceState(input: unknown): State {
    this.state = loadScenario(input, this.now());
    return this.state;
  }

  record(rawQuery: string): RecordedRequest {
    const params = [...new URLSearchParams(rawQuery)];
    const action = params.find(([name]) => name === 'action')?.[1] ?? '';
    const entry = { action, rawQuery, params, at: this.now().toISOString() };
    this.requests.push(entry);
    return entry;
  }

  addFault(input: unknown): Fault {
    const fault = parseFault(input);
    this.faults.push(fault);
    return fault;
  }

  /** The fault for this call of `action`, if one is waiting; it then has one call fewer left. */
  takeFault(action: string): Fault | undefined {
    const fault = this.faults.find((f) => f.action === action);
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }

  notify(driverId: string, message: string): Notification {
    const token = this.state.pushTokens.filter((t) => t.idempelado === driverId).pop();
    const notification = {
      id_empleado: driverId,
      fcm: token?.fcm ?? null,
      message,
      at: this.now().toISOString(),
    };
    this.notifications.push(notification);
    return notification;
  }
}

function parseFault(input: unknown): Fault {
  const bad = (message: string) => new ControlError(400, message);
  if (typeof input !== 'object' || input === null) throw bad('the fault must be an object');
  const f = input as Record<string, unknown>;
  const known = ['action', 'count', 'kind', 'status', 'delayMs', 'body', 'contentType'];
  const unknown = Object.keys(f).find((name) => !known.includes(name));
  if (unknown !== undefined) throw bad(`${unknown} is not a field of a fault`);
  if (typeof f.action !== 'string' || f.action === '') throw bad('action must be a text');
  if (!Number.isInteger(f.count) || (f.count as number) < 1) {
    throw bad('count must be a whole number of at least 1');
  }
  if (!FAULT_KINDS.includes(f.kind as FaultKind))
    throw bad(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  const status = f.status;
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    throw bad('status must be an HTTP status between 200 and 599');
  }
  if (f.delayMs !== undefined && !(typeof f.delayMs === 'number' && f.delayMs >= 0)) {
    throw bad('delayMs must be a number of milliseconds');
  }
  if (f.kind === 'delay' && f.delayMs === undefined) throw bad('a delay needs delayMs');
  if (f.kind === 'body' && typeof f.body !== 'string') throw bad('a body fault needs body, a text');
  if (f.contentType !== undefined && typeof f.contentType !== 'string') {
    throw bad('contentType must be a text');
  }
  return { ...(f as unknown as Fault) };
}
