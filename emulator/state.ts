// The emulator's in-memory state and what each server action and each dispatcher operation does
// to it. Nothing here touches the network: every function takes the state (and the time, where
// it matters) and either answers or changes it, so each can be tested on its own.

/** A value as the server sends it: most ids are texts, prices and minutes often numbers. */
export type Value = string | number;

/** The request states this emulator uses; the app only tells 1 (open for bids) from the rest. */
export const ESTADO = { open: 1, closed: 2, inRide: 3, done: 4, cancelled: 5 } as const;

export interface Driver {
  id_empleado: string;
  usuario: string;
  pin: string;
  nombre: string;
}

/** A client's request; once a bid is picked it also stands for the ride. */
export interface ClientRequest {
  id_solicitud: string;
  nombre: string;
  celular: string;
  direccion: string;
  descripcion: string;
  tipo_pago: string;
  precio: Value;
  notas: string;
  city: string;
  lat: number;
  lng: number;
  /** Minutes since the request was made. */
  minutos: number;
  estado: number;
  /** Bids on an expired request are refused with "-2". */
  expired: boolean;
}

/** A driver's bid, with price and minutes exactly as the app sent them. */
export interface Bid {
  id_auction: string;
  id_solicitud: string;
  id_empleado: string;
  precio: string;
  tiempo: string;
}

export interface Ride {
  id_solicitud: string;
  id_empleado: string;
  /** Minutes left; goes below zero when the driver is late. */
  minutos: number;
}

export interface HistoryRide {
  nombre: string;
  direccion: string;
  descripcion: string;
  precio: Value;
  tipo_pago: string;
}

export interface HistoryDay {
  fecha: string;
  tarjeta: Value;
  efectivo: Value;
  data: HistoryRide[];
}

/** A position as a driver reported it; lat and lon are kept as the texts received. */
export interface Position {
  id_empleado: string;
  lat: string;
  lon: string;
  at: string;
}

export interface PushToken {
  fcm: string;
  idempelado: string;
  at: string;
}

export interface State {
  apiKey: string;
  drivers: Driver[];
  requests: ClientRequest[];
  bids: Bid[];
  rides: Ride[];
  /** The days of each driver's rides, by driver id, most recent day first. */
  history: Record<string, HistoryDay[]>;
  positions: Position[];
  pushTokens: PushToken[];
}

/** A history day in a scenario may give its date relative to the day the scenario is loaded. */
export type ScenarioHistoryDay = Omit<HistoryDay, 'fecha'> & { fecha?: string; daysAgo?: number };

/** What a scenario file holds: a state, with the optional parts left out and relative dates. */
export interface Scenario {
  apiKey: string;
  drivers: Driver[];
  requests: (Omit<ClientRequest, 'expired'> & { expired?: boolean })[];
  bids?: Bid[];
  rides?: Ride[];
  history?: Record<string, ScenarioHistoryDay[]>;
  positions?: Position[];
  pushTokens?: PushToken[];
}

/**
 * Positions, push tokens and bids kept at most (the oldest go first); also the most requests the
 * state holds and the most rides a history day keeps.
 */
export const MAX_LIST = 1000;

/** Drops the oldest entries of `list` (in place) beyond the newest `max`. */
export function keepNewest<T>(list: T[], max: number): T[] {
  if (list.length > max) list.splice(0, list.length - max);
  return list;
}

/** A refused dispatcher operation or a malformed state; `status` is the HTTP status to answer. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------------------------
// Loading a scenario, with enough checking that a typo in a file or a test fails loudly.

export type Kind = 'string' | 'number' | 'boolean' | 'value' | 'object' | 'array';

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'value':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
    default:
      return typeof value === kind;
  }
}

/** Checks that `value` is an object of these fields and no others; throws a 400 naming the first wrong one. */
export function checkFields(
  value: unknown,
  where: string,
  fields: Record<string, Kind>,
  optional = '',
) {
  if (!isKind(value, 'object')) throw new ControlError(400, `${where} must be an object`);
  const record = value as Record<string, unknown>;
  const unknown = Object.keys(record).find((name) => !Object.hasOwn(fields, name));
  if (unknown !== undefined)
    throw new ControlError(400, `${where}.${unknown} is not a known field`);
  for (const [name, kind] of Object.entries(fields)) {
    const present = record[name] !== undefined;
    if (!present && optional.split(' ').includes(name)) continue;
    if (!isKind(record[name], kind)) {
      throw new ControlError(
        400,
        `${where}.${name} must be ${kind === 'value' ? 'a text or a number' : `a ${kind}`}`,
      );
    }
  }
}

const DRIVER_FIELDS = {
  id_empleado: 'string',
  usuario: 'string',
  pin: 'string',
  nombre: 'string',
} as const;
const REQUEST_FIELDS = {
  id_solicitud: 'string',
  nombre: 'string',
  celular: 'string',
  direccion: 'string',
  descripcion: 'string',
  tipo_pago: 'string',
  precio: 'value',
  notas: 'string',
  city: 'string',
  lat: 'number',
  lng: 'number',
  minutos: 'number',
  estado: 'number',
  expired: 'boolean',
} as const;
const BID_FIELDS = {
  id_auction: 'string',
  id_solicitud: 'string',
  id_empleado: 'string',
  precio: 'string',
  tiempo: 'string',
} as const;
const RIDE_FIELDS = { id_solicitud: 'string', id_empleado: 'string', minutos: 'number' } as const;
const DAY_FIELDS = {
  fecha: 'string',
  daysAgo: 'number',
  tarjeta: 'value',
  efectivo: 'value',
  data: 'array',
} as const;
const HISTORY_RIDE_FIELDS = {
  nombre: 'string',
  direccion: 'string',
  descripcion: 'string',
  precio: 'value',
  tipo_pago: 'string',
} as const;
const POSITION_FIELDS = {
  id_empleado: 'string',
  lat: 'string',
  lon: 'string',
  at: 'string',
} as const;
const TOKEN_FIELDS = { fcm: 'string', idempelado: 'string', at: 'string' } as const;

function list<T>(value: unknown, where: string, fields: Record<string, Kind>, optional = ''): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ControlError(400, `${where} must be an array`);
  value.forEach((item, i) => checkFields(item, `${where}[${i}]`, fields, optional));
  return structuredClone(value) as T[];
}

/** The local calendar date of `now`, as YYYY-MM-DD, `daysAgo` days back. */
export function dateText(now: Date, daysAgo = 0): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Builds a fresh state from a scenario (or from a whole state, which is a scenario too), checking
 * its shape. Throws a ControlError naming the first field that is wrong.
 */
export function loadScenario(input: unknown, now: Date): State {
  const parts = {
    apiKey: 'string',
    drivers: 'array',
    requests: 'array',
    history: 'object',
  } as const;
  const lists = { bids: 'array', rides: 'array', positions: 'array', pushTokens: 'array' } as const;
  checkFields(input, 'scenario', { ...parts, ...lists }, 'history bids rides positions pushTokens');
  const raw = input as Record<string, unknown>;
  // No prototype, so that driver ids such as "constructor" name nothing but drivers.
  const history = Object.create(null) as Record<string, HistoryDay[]>;
  if (raw.history !== undefined) {
    for (const [driver, days] of Object.entries(raw.history as Record<string, unknown>)) {
      const where = `history.${driver}`;
      history[driver] = list<ScenarioHistoryDay>(days, where, DAY_FIELDS, 'fecha daysAgo').map(
        (day, i) => {
          list(day.data, `${where}[${i}].data`, HISTORY_RIDE_FIELDS);
          return {
            fecha: day.fecha ?? dateText(now, day.daysAgo ?? 0),
            tarjeta: day.tarjeta,
            efectivo: day.efectivo,
            data: day.data,
          };
        },
      );
    }
  }
  const requests = list<ClientRequest>(raw.requests, 'requests', REQUEST_FIELDS, 'expired');
  if (requests.length > MAX_LIST) {
    throw new ControlError(400, `requests must hold at most ${MAX_LIST} requests`);
  }
  for (const request of requests) request.expired ??= false;
  return {
    apiKey: raw.apiKey as string,
    drivers: list<Driver>(raw.drivers, 'drivers', DRIVER_FIELDS),
    requests,
    bids: keepNewest(list<Bid>(raw.bids, 'bids', BID_FIELDS), MAX_LIST),
    rides: list<Ride>(raw.rides, 'rides', RIDE_FIELDS),
    history,
    positions: keepNewest(list<Position>(raw.positions, 'positions', POSITION_FIELDS), MAX_LIST),
    pushTokens: keepNewest(list<PushToken>(raw.pushTokens, 'pushTokens', TOKEN_FIELDS), MAX_LIST),
  };
}

// ---------------------------------------------------------------------------------------------
// The server actions.

/** An action's answer; a JSON answer other than 200 is a failure the app ignores. */
export type Reply =
  { type: 'json'; body: unknown; status?: number } | { type: 'text'; body: string };
export type Action = (state: State, query: URLSearchParams, now: Date) => Reply;

const json = (body: unknown): Reply => ({ type: 'json', body });
const text = (body: string): Reply => ({ type: 'text', body });

/** A parameter the app left out reads as empty, as it would on the real server. */
const param = (query: URLSearchParams, name: string) => query.get(name) ?? '';

/** The next id after the largest numeric one in use, as text. */
function nextId(ids: string[], first: number): string {
  const numbers = ids.map(Number).filter(Number.isInteger);
  return String(Math.max(first - 1, ...numbers) + 1);
}

/** A price typed by a driver, as a number when it is one, else as typed. */
function priceValue(typed: string): Value {
  const n = Number(typed);
  return typed.trim() !== '' && Number.isFinite(n) ? n : typed;
}

function ridesOf(state: State, driver: string) {
  return state.rides
    .filter((ride) => ride.id_empleado === driver)
    .map((ride) => ({
      id_solicitud: ride.id_solicitud,
      nombre: state.requests.find((r) => r.id_solicitud === ride.id_solicitud)?.nombre ?? '',
      minutos: ride.minutos,
    }));
}

function addToTotal(total: Value, amount: Value): number {
  const sum = (Number(total) || 0) + (Number(amount) || 0);
  const cents = Math.round(sum * 100) / 100;
  if (Number.isFinite(cents)) return cents;
  // Past what a double holds the total stays at the largest one, which JSON still carries.
  return Number.isFinite(sum) ? sum : Math.sign(sum) * Number.MAX_VALUE;
}

/** Adds a finished ride to its driver's day of `now`, creating that day when needed. */
function addToHistory(state: State, driver: string, request: ClientRequest, now: Date) {
  const days = (state.history[driver] ??= []);
  const fecha = dateText(now);
  let day = days.find((d) => d.fecha === fecha);
  if (!day) {
    day = { fecha, tarjeta: 0, efectivo: 0, data: [] };
    days.unshift(day);
  }
  const { nombre, direccion, descripcion, precio, tipo_pago } = request;
  day.data.push({ nombre, direccion, descripcion, precio, tipo_pago });
  keepNewest(day.data, MAX_LIST);
  // Cash is "efectivo" alone; every other way of paying counts as card.
  if (tipo_pago === 'efectivo') day.efectivo = addToTotal(day.efectivo, precio);
  else day.tarjeta = addToTotal(day.tarjeta, precio);
}

/**
 * Ends a ride: finished (into the driver's history) or cancelled by the driver. A ride not in
 * progress is a failure: an empty list would tell the app that its driver has no ride left.
 */
function endRide(state: State, id: string, finished: boolean, now: Date): Reply {
  const ride = state.rides.find((r) => r.id_solicitud === id);
  if (!ride) return { type: 'json', status: 404, body: { error: `no ride ${id} in progress` } };
  state.rides = state.rides.filter((r) => r !== ride);
  const request = state.requests.find((r) => r.id_solicitud === id);
  if (request) {
    request.estado = finished ? ESTADO.done : ESTADO.cancelled;
    if (finished) addToHistory(state, ride.id_empleado, request, now);
  }
  return json(ridesOf(state, ride.id_empleado));
}

export const ACTIONS: ReadonlyMap<string, Action> = new Map<string, Action>([
  [
    'login',
    (state, q) => {
      const driver = state.drivers.find(
        (d) => d.usuario === param(q, 'usr') && d.pin === param(q, 'pass'),
      );
      return json([{ id_empleado: driver ? driver.id_empleado : 'nop' }]);
    },
  ],
  [
    'select_solicitudes',
    (state) =>
      json(
        state.requests
          .filter((r) => r.estado === ESTADO.open)
          .map(({ id_solicitud, nombre, precio, city, minutos }) => ({
            id_solicitud,
            nombre,
            precio,
            city,
            minutos,
          })),
      ),
  ],
  [
    'solicitud',
    (state, q) => {
      const r = state.requests.find((req) => req.id_solicitud === param(q, 'id_soli'));
      if (!r) return json([]);
      const { id_solicitud, lat, lng, estado, nombre, celular, direccion } = r;
      const { descripcion, tipo_pago, precio, notas } = r;
      return json([
        {
          id_solicitud,
          lat,
          lng,
          estado,
          nombre,
          celular,
          direccion,
          descripcion,
          tipo_pago,
          precio,
          notas,
        },
      ]);
    },
  ],
  [
    'driver_auction',
    (state, q) =>
      json(
        state.bids
          .filter(
            (b) =>
              b.id_solicitud === param(q, 'id_solicitud') &&
              b.id_empleado === param(q, 'id_empleado'),
          )
          .map(({ id_auction, precio, tiempo }) => ({ id_auction, precio, tiempo })),
      ),
  ],
  [
    'insert_auction',
    (state, q) => {
      const id_solicitud = param(q, 'id_solicitud');
      const request = state.requests.find((r) => r.id_solicitud === id_solicitud);
      if (!request || request.estado !== ESTADO.open) return text('-1');
      if (request.expired) return text('-2');
      const id_auction = nextId(
        state.bids.map((b) => b.id_auction),
        501,
      );
      state.bids.push({
        id_auction,
        id_solicitud,
        id_empleado: param(q, 'id_empleado'),
        precio: param(q, 'precio'),
        tiempo: param(q, 'tiempo'),
      });
      keepNewest(state.bids, MAX_LIST);
      return text(id_auction);
    },
  ],
  [
    'eliminar',
    (state, q) => {
      const before = state.bids.length;
      state.bids = state.bids.filter((b) => b.id_auction !== param(q, 'id_auction'));
      return json({ eliminado: before - state.bids.length });
    },
  ],
  ['select_solicitudes_transito', (state, q) => json(ridesOf(state, param(q, 'id_empleado')))],
  ['finalizar', (state, q, now) => endRide(state, param(q, 'id_soli'), true, now)],
  ['cancelar', (state, q, now) => endRide(state, param(q, 'id_soli'), false, now)],
  [
    'updateLatlon',
    (state, q, now) => {
      state.positions.push({
        id_empleado: param(q, 'id_empleado'),
        lat: param(q, 'lat'),
        lon: param(q, 'lon'),
        at: now.toISOString(),
      });
      keepNewest(state.positions, MAX_LIST);
      return text('1');
    },
  ],
  [
    'insertfcm',
    (state, q, now) => {
      state.pushTokens.push({
        fcm: param(q, 'fcm'),
        idempelado: param(q, 'idempelado'),
        at: now.toISOString(),
      });
      keepNewest(state.pushTokens, MAX_LIST);
      return json([{ ok: 1 }]);
    },
  ],
  [
    'todomoto',
    (state, q) => {
      const driver = param(q, 'id_empleado');
      return json(Object.hasOwn(state.history, driver) ? state.history[driver] : []);
    },
  ],
  [
    'newpin',
    (state, q) => {
      const driver = state.drivers.find((d) => d.id_empleado === param(q, 'id_empleado'));
      if (!driver) return json(0);
      driver.pin = param(q, 'newpin');
      return json(1);
    },
  ],
]);

// ---------------------------------------------------------------------------------------------
// The dispatcher's and the client's operations, behind the control API and the panel.

function findRequest(state: State, id: string): ClientRequest {
  const request = state.requests.find((r) => r.id_solicitud === id);
  if (!request) throw new ControlError(404, `no request ${id}`);
  return request;
}

export function setPin(state: State, driverId: string, body: unknown): Driver {
  checkFields(body, 'body', { pin: 'string' });
  const driver = state.drivers.find((d) => d.id_empleado === driverId);
  if (!driver) throw new ControlError(404, `no driver ${driverId}`);
  driver.pin = (body as { pin: string }).pin;
  return driver;
}

/** Fields a new request takes when the body leaves them out. */
const NEW_REQUEST: Omit<ClientRequest, 'id_solicitud'> = {
  nombre: 'Cliente de prueba',
  celular: '99001122',
  direccion: 'Parque Central de Tegucigalpa',
  descripcion: 'Col. Palmira, Hotel Honduras Maya',
  tipo_pago: 'efectivo',
  precio: 100,
  notas: '',
  city: 'Tegucigalpa',
  lat: 14.1057,
  lng: -87.2042,
  minutos: 0,
  estado: ESTADO.open,
  expired: false,
};

const REQUEST_FIELD_NAMES = Object.keys(REQUEST_FIELDS).join(' ');

/** Adds a client's request; every field is optional, the id is the next free one. */
export function addRequest(state: State, body: unknown): ClientRequest {
  checkFields(body, 'body', REQUEST_FIELDS, REQUEST_FIELD_NAMES);
  if (state.requests.length >= MAX_LIST) {
    throw new ControlError(409, `at most ${MAX_LIST} requests: reset the emulator first`);
  }
  const fields = body as Partial<ClientRequest>;
  const id_solicitud =
    fields.id_solicitud ??
    nextId(
      state.requests.map((r) => r.id_solicitud),
      101,
    );
  if (state.requests.some((r) => r.id_solicitud === id_solicitud)) {
    throw new ControlError(409, `request ${id_solicitud} exists`);
  }
  const request = { ...NEW_REQUEST, ...pick(fields, Object.keys(REQUEST_FIELDS)), id_solicitud };
  state.requests.push(request);
  return request;
}

function pick<T extends object>(value: T, names: string[]): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([k]) => names.includes(k))) as Partial<T>;
}

/** Changes any fields of a request but its id (state, price, age, expired flag, ...). */
export function patchRequest(state: State, id: string, body: unknown): ClientRequest {
  checkFields(body, 'body', REQUEST_FIELDS, REQUEST_FIELD_NAMES);
  if ((body as Partial<ClientRequest>).id_solicitud !== undefined) {
    throw new ControlError(400, 'the id of a request cannot change');
  }
  const request = findRequest(state, id);
  Object.assign(request, pick(body as Partial<ClientRequest>, Object.keys(REQUEST_FIELDS)));
  return request;
}

/**
 * The client picks a bid: its request becomes a ride in progress of the bid's driver, at the bid's
 * price, with the bid's minutes left.
 */
export function pickBid(state: State, bidId: string): Ride {
  const bid = state.bids.find((b) => b.id_auction === bidId);
  if (!bid) throw new ControlError(404, `no bid ${bidId}`);
  const request = findRequest(state, bid.id_solicitud);
  if (state.rides.some((r) => r.id_solicitud === request.id_solicitud)) {
    throw new ControlError(409, `request ${request.id_solicitud} is already a ride`);
  }
  const minutes = Number(bid.tiempo);
  const ride = {
    id_solicitud: request.id_solicitud,
    id_empleado: bid.id_empleado,
    minutos: Number.isFinite(minutes) ? minutes : 0,
  };
  request.estado = ESTADO.inRide;
  request.precio = priceValue(bid.precio);
  state.rides.push(ride);
  return ride;
}

/** The dispatcher puts a request in progress for a driver, with `minutos` left. */
export function startRide(state: State, id: string, body: unknown): Ride {
  checkFields(body, 'body', { id_empleado: 'string', minutos: 'number' });
  const { id_empleado, minutos } = body as { id_empleado: string; minutos: number };
  const request = findRequest(state, id);
  if (!state.drivers.some((d) => d.id_empleado === id_empleado)) {
    throw new ControlError(404, `no driver ${id_empleado}`);
  }
  if (state.rides.some((r) => r.id_solicitud === id)) {
    throw new ControlError(409, `request ${id} is already a ride`);
  }
  const ride = { id_solicitud: id, id_empleado, minutos };
  request.estado = ESTADO.inRide;
  state.rides.push(ride);
  return ride;
}

/** The client cancels a ride in progress. */
export function cancelRideAsClient(state: State, id: string): Ride {
  const ride = state.rides.find((r) => r.id_solicitud === id);
  if (!ride) throw new ControlError(404, `no ride ${id}`);
  state.rides = state.rides.filter((r) => r !== ride);
  const request = state.requests.find((r) => r.id_solicitud === id);
  if (request) request.estado = ESTADO.cancelled;
  return ride;
}

/** Moves time on: rides have fewer minutes left, requests are older. */
export function advanceTime(state: State, minutes: number): void {
  for (const ride of state.rides) ride.minutos -= minutes;
  for (const request of state.requests) request.minutos += minutes;
}

/** The drivers a price change on a request concerns: those who bid on it or ride it. */
export function driversConcerned(state: State, id: string): string[] {
  const ids = [
    ...state.bids.filter((b) => b.id_solicitud === id).map((b) => b.id_empleado),
    ...state.rides.filter((r) => r.id_solicitud === id).map((r) => r.id_empleado),
  ];
  return [...new Set(ids)];
}
