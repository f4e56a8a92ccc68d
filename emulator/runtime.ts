// One running emulator. The HTTP server, the control API and in-process tests all work through
// this object, so each sees what the others did.

import { PushRelay, type TokenUse } from './push';
import { loadScenario } from './scenario';
import { ControlError, keepNewest, type Scenario, type State } from './state';

/** Recorded requests and notifications kept at most; the oldest go first. */
export const MAX_RECORDED = 1000;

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

/** A push the dispatcher sent; `fcm` is the driver's last reported token, if any. */
export interface Notification {
  id_empleado: string;
  fcm: string | null;
  message: string;
  at: string;
  /** How many open relay streams, over all the driver's tokens, it reached. */
  delivered: number;
}

/** A call held by a gate: answering it runs it as if it had just arrived. */
export interface HeldCall {
  answer(): void;
  /** True once the client has gone; such a call is dropped, never run. */
  gone(): boolean;
}

export interface Gate {
  id: string;
  action: string;
  /** How many more calls of `action` it will hold. */
  count: number;
  held: number;
}

interface GateEntry {
  id: string;
  action: string;
  count: number;
  calls: HeldCall[];
}

/** Calls a fault or a gate applies to at most. */
const MAX_COUNT = 1000;
/** Faults and gates waiting at most: each is one test's set-up, never a growing log. */
export const MAX_WAITING = 100;

export class Emulator {
  state: State;
  requests: RecordedRequest[] = [];
  faults: Fault[] = [];
  notifications: Notification[] = [];
  readonly relay = new PushRelay(() => tokenUse(this.state));
  private gateList: GateEntry[] = [];
  private lastGateId = 0;

  constructor(
    private readonly scenario: Scenario,
    readonly now: () => Date = () => new Date(),
  ) {
    this.state = loadScenario(scenario, now());
  }

  /**
   * Back to the scenario, forgetting recorded requests, faults and notifications. Held calls are
   * answered first, so that what they do is undone too. The relay keeps its registrations: open
   * pages keep listening.
   */
  reset(): void {
    this.releaseAllGates();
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
    keepNewest(this.requests, MAX_RECORDED);
    return entry;
  }

  addFault(input: unknown): Fault {
    const fault = parseFault(input);
    if (this.faults.length >= MAX_WAITING) {
      throw new ControlError(409, `at most ${MAX_WAITING} faults may wait: DELETE faults first`);
    }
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

  /** Pushes `message` to every token the driver reported through insertfcm. */
  notify(driverId: string, message: string): Notification {
    const reported = this.state.pushTokens.filter((t) => t.idempelado === driverId);
    const tokens = new Set(reported.map((t) => t.fcm));
    let delivered = 0;
    for (const token of tokens) delivered += this.relay.send(token, message) ?? 0;
    const notification = {
      id_empleado: driverId,
      fcm: reported.at(-1)?.fcm ?? null,
      message,
      at: this.now().toISOString(),
      delivered,
    };
    this.notifications.push(notification);
    keepNewest(this.notifications, MAX_RECORDED);
    return notification;
  }

  addGate(input: unknown): Gate {
    const g = (typeof input === 'object' && input !== null ? input : null) as Record<
      string,
      unknown
    > | null;
    if (!g) throw new ControlError(400, 'the gate must be an object');
    const unknown = Object.keys(g).find((name) => name !== 'action' && name !== 'count');
    if (unknown !== undefined) throw new ControlError(400, `${unknown} is not a field of a gate`);
    if (typeof g.action !== 'string' || g.action === '') {
      throw new ControlError(400, 'action must be a text');
    }
    const count = g.count ?? 1;
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_COUNT) {
      throw new ControlError(400, `count must be a whole number from 1 to ${MAX_COUNT}`);
    }
    if (this.gateList.length >= MAX_WAITING) {
      throw new ControlError(409, `at most ${MAX_WAITING} gates may wait: DELETE gates first`);
    }
    const entry = {
      id: String(++this.lastGateId),
      action: g.action,
      count: count as number,
      calls: [],
    };
    this.gateList.push(entry);
    return view(entry);
  }

  get gates(): Gate[] {
    return this.gateList.map(view);
  }

  /** Holds this call when a gate for `action` has calls left to hold; true when held. */
  hold(action: string, call: HeldCall): boolean {
    const gate = this.gateList.find((g) => g.action === action && g.count > 0);
    if (!gate) return false;
    gate.count -= 1;
    gate.calls.push(call);
    return true;
  }

  /** Answers the gate's held calls in arrival order and removes it; how many were answered. */
  releaseGate(id: string): number {
    const gate = this.gateList.find((g) => g.id === id);
    if (!gate) throw new ControlError(404, `no gate ${id}`);
    this.gateList = this.gateList.filter((g) => g !== gate);
    const waiting = gate.calls.filter((call) => !call.gone());
    for (const call of waiting) call.answer();
    return waiting.length;
  }

  releaseAllGates(): void {
    for (const gate of [...this.gateList]) this.releaseGate(gate.id);
  }
}

/** The tokens the drivers reported, and each driver's newest. */
function tokenUse(state: State): TokenUse {
  const newest = new Map<string, string>();
  for (const { fcm, idempelado } of state.pushTokens) newest.set(idempelado, fcm);
  return {
    reported: new Set(state.pushTokens.map((t) => t.fcm)),
    current: new Set(newest.values()),
  };
}

function view(gate: GateEntry): Gate {
  const held = gate.calls.filter((call) => !call.gone()).length;
  return { id: gate.id, action: gate.action, count: gate.count, held };
}

const MAX_DELAY_MS = 60_000;
const MAX_FAULT_BODY = 32 * 1024;

function parseFault(input: unknown): Fault {
  const bad = (message: string) => new ControlError(400, message);
  if (typeof input !== 'object' || input === null) throw bad('the fault must be an object');
  const f = input as Record<string, unknown>;
  const known = ['action', 'count', 'kind', 'status', 'delayMs', 'body', 'contentType'];
  const unknown = Object.keys(f).find((name) => !known.includes(name));
  if (unknown !== undefined) throw bad(`${unknown} is not a field of a fault`);
  if (typeof f.action !== 'string' || f.action === '') throw bad('action must be a text');
  if (!Number.isInteger(f.count) || (f.count as number) < 1 || (f.count as number) > MAX_COUNT) {
    throw bad(`count must be a whole number from 1 to ${MAX_COUNT}`);
  }
  if (!FAULT_KINDS.includes(f.kind as FaultKind))
    throw bad(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  const status = f.status;
  // A 1xx status never ends an exchange: the client would wait for ever for the real answer.
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    throw bad('status must be a whole number from 200 to 599');
  }
  if (
    f.delayMs !== undefined &&
    !(
      Number.isInteger(f.delayMs) &&
      (f.delayMs as number) >= 0 &&
      (f.delayMs as number) <= MAX_DELAY_MS
    )
  ) {
    throw bad(`delayMs must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  }
  if (f.kind === 'delay' && f.delayMs === undefined) throw bad('a delay needs delayMs');
  if (f.kind === 'body' && typeof f.body !== 'string') throw bad('a body fault needs body, a text');
  if (f.body !== undefined && (typeof f.body !== 'string' || f.body.length > MAX_FAULT_BODY)) {
    throw bad(`body must be a text of at most ${MAX_FAULT_BODY} characters`);
  }
  if (
    f.contentType !== undefined &&
    (typeof f.contentType !== 'string' ||
      f.contentType.length > 200 ||
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u001f\u007f]/.test(f.contentType))
  ) {
    throw bad('contentType must be one line of text, without control characters');
  }
  return { ...(f as unknown as Fault) };
}
