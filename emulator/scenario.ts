// Loading a scenario, with enough checking that a typo in a file or a test fails loudly; the
// same field checks guard the control API's bodies.
import {
  ControlError,
  dateText,
  keepNewest,
  MAX_LIST,
  type Bid,
  type ClientRequest,
  type Driver,
  type HistoryDay,
  type Position,
  type PushToken,
  type Ride,
  type ScenarioHistoryDay,
  type State,
} from './state';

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
export const REQUEST_FIELDS = {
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

/** The most characters a pushed text may have, whoever sends it. */
export const MAX_MESSAGE = 1000;

/** Checks a pushed text's length; throws a 400 naming `body.message`. */
export function checkMessage(message: string): void {
  if (message.length > MAX_MESSAGE) {
    throw new ControlError(400, `body.message must be a text of at most ${MAX_MESSAGE} characters`);
  }
}
