// The emulator's in-memory records and the small rules they share; nothing here touches the
// network, so the rules can be tested on their own.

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

/** The local calendar date of `now`, as YYYY-MM-DD, `daysAgo` days back. */
export function dateText(now: Date, daysAgo = 0): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The next id after the largest numeric one in use, as text. */
export function nextId(ids: string[], first: number): string {
  const numbers = ids.map(Number).filter(Number.isInteger);
  return String(Math.max(first - 1, ...numbers) + 1);
}
