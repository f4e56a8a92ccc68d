// The thirteen server actions, as the endpoint answers them.
import {
  dateText,
  ESTADO,
  keepNewest,
  MAX_LIST,
  nextId,
  type ClientRequest,
  type State,
  type Value,
} from './state';

/** An action's answer; a JSON answer other than 200 is a failure the app ignores. */
export type Reply =
  { type: 'json'; body: unknown; status?: number } | { type: 'text'; body: string };
/**
 * Handlers change `state` in place and take the time from `now` instead of reading the clock, so
 * the caller decides what day it is.
 */
export type Action = (state: State, query: URLSearchParams, now: Date) => Reply;

const json = (body: unknown): Reply => ({ type: 'json', body });
const text = (body: string): Reply => ({ type: 'text', body });

/** A parameter the app left out reads as empty, as it would on the real server. */
const param = (query: URLSearchParams, name: string) => query.get(name) ?? '';

/**
 * A ride's client name is looked up in its request, and is empty when that request is gone.
 */
function ridesOf(state: State, driver: string) {
  return state.rides
    .filter((ride) => ride.id_empleado === driver)
    .map((ride) => ({
      id_solicitud: ride.id_solicitud,
      nombre: state.requests.find((r) => r.id_solicitud === ride.id_solicitud)?.nombre ?? '',
      minutos: ride.minutos,
    }));
}

/**
 * Text that isn't a number counts as 0. Rounding to cents removes binary dust: 0.1 + 0.2 gives
 * 0.30000000000000004, then 30 cents, then 0.3.
 */
function addToTotal(total: Value, amount: Value): number {
  const sum = (Number(total) || 0) + (Number(amount) || 0);
  const cents = Math.round(sum * 100) / 100;
  // Multiplying by 100 can overflow while the sum itself fits: at 1e307 the sum is returned
  // unrounded.
  if (Number.isFinite(cents)) return cents;
  // Past what a double holds the total stays at the largest one, which JSON still carries.
  return Number.isFinite(sum) ? sum : Math.sign(sum) * Number.MAX_VALUE;
}

/** Adds a finished ride to its driver's day of `now`, creating that day when needed. */
function addToHistory(state: State, driver: string, request: ClientRequest, now: Date) {
  // A driver's first finished ride creates the list.
  const days = (state.history[driver] ??= []);
  const fecha = dateText(now);
  let day = days.find((d) => d.fecha === fecha);
  if (!day) {
    day = { fecha, tarjeta: 0, efectivo: 0, data: [] };
    // New days go to the front, so a reader finds the latest at index 0.
    days.unshift(day);
  }
  const { nombre, direccion, descripcion, precio, tipo_pago } = request;
  // Copied field by field, so a later change to the request leaves the history as it was when the
  // ride ended.
  day.data.push({ nombre, direccion, descripcion, precio, tipo_pago });
  // The cap is given the ride list alone; the totals aren't recomputed from it.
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
  // `ride` stays in hand after it has left the list, since its driver is still needed for the
  // history and the answer.
  state.rides = state.rides.filter((r) => r !== ride);
  const request = state.requests.find((r) => r.id_solicitud === id);
  // Without its request a ride still ends, but there is nothing to record.
  if (request) {
    request.estado = finished ? ESTADO.done : ESTADO.cancelled;
    if (finished) addToHistory(state, ride.id_empleado, request, now);
  }
  return json(ridesOf(state, ride.id_empleado));
}

/**
 * Looked up by the `action` parameter. A Map finds nothing under a name such as `constructor`,
 * which a plain object would inherit.
 */
export const ACTIONS: ReadonlyMap<string, Action> = new Map<string, Action>([
  [
    'login',
    (state, q) => {
      const driver = state.drivers.find(
        (d) => d.usuario === param(q, 'usr') && d.pin === param(q, 'pass'),
      );
      // A failed login is still a normal answer with one entry; `nop` in place of the id is the
      // sign.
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
      // The answer is a list of one, or an empty list for an unknown id.
      const r = state.requests.find((req) => req.id_solicitud === param(q, 'id_soli'));
      if (!r) return json([]);
      // Fields are named one by one, which keeps `expired` and `minutos` out of the answer.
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
      // The state is tested before the flag: a request that is both taken and expired answers -1,
      // not -2.
      if (!request || request.estado !== ESTADO.open) return text('-1');
      if (request.expired) return text('-2');
      const id_auction = nextId(
        state.bids.map((b) => b.id_auction),
        501,
      );
      // Price and time are kept as the text that was sent, not turned into numbers.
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
      // The difference in length is the answer: 0 tells that no bid had this id.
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
      // Each report is appended, so a driver's positions stay in order of arrival.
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
      // Own keys only: the id comes from the query, and a name such as `toString` would otherwise
      // find an inherited function.
      return json(Object.hasOwn(state.history, driver) ? state.history[driver] : []);
    },
  ],
  [
    'newpin',
    (state, q) => {
      const driver = state.drivers.find((d) => d.id_empleado === param(q, 'id_empleado'));
      // The answer is a bare 0 or 1, and an unknown driver changes nothing.
      if (!driver) return json(0);
      driver.pin = param(q, 'newpin');
      return json(1);
    },
  ],
]);
