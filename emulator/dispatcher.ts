// The dispatcher's and the client's operations, behind the control API and the panel.
import { checkFields, REQUEST_FIELDS } from './scenario';
import {
  ControlError,
  ESTADO,
  MAX_LIST,
  nextId,
  type ClientRequest,
  type Driver,
  type Ride,
  type State,
  type Value,
} from './state';

/** A price typed by a driver, as a number when it is one, else as typed. */
function priceValue(typed: string): Value {
  const n = Number(typed);
  return typed.trim() !== '' && Number.isFinite(n) ? n : typed;
}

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
