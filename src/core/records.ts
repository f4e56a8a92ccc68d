import { plainDecimal } from './text';

// The server's records. Field names are the server's; each value is whatever the server sent
// (usually a text or a number) and any field may be missing, so every field is optional and
// loosely typed. Screens show values unchanged unless they say otherwise.

export type ServerValue = string | number | boolean | null;

export interface LoginResult {
  readonly id_empleado?: ServerValue;
}

export interface OpenRequest {
  readonly id_solicitud?: ServerValue;
  readonly nombre?: ServerValue;
  readonly precio?: ServerValue;
  readonly city?: ServerValue;
  readonly minutos?: ServerValue;
}

export interface RideInTransit {
  readonly id_solicitud?: ServerValue;
  readonly nombre?: ServerValue;
  readonly minutos?: ServerValue;
}

export interface RequestDetail {
  readonly lat?: ServerValue;
  readonly lng?: ServerValue;
  readonly estado?: ServerValue;
  readonly nombre?: ServerValue;
  readonly celular?: ServerValue;
  readonly direccion?: ServerValue;
  readonly descripcion?: ServerValue;
  readonly tipo_pago?: ServerValue;
  readonly precio?: ServerValue;
  readonly notas?: ServerValue;
}

export interface Auction {
  readonly id_auction?: ServerValue;
  readonly precio?: ServerValue;
  readonly tiempo?: ServerValue;
}

export interface HistoryRide {
  readonly nombre?: ServerValue;
  readonly direccion?: ServerValue;
  readonly descripcion?: ServerValue;
  readonly precio?: ServerValue;
  readonly tipo_pago?: ServerValue;
}

export interface HistoryDay {
  readonly fecha?: ServerValue;
  readonly tarjeta?: ServerValue;
  readonly efectivo?: ServerValue;
  readonly data?: readonly HistoryRide[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a reply that is an array, skipping elements that are not records; else undefined. */
export function recordList<T>(reply: unknown): T[] | undefined {
  return Array.isArray(reply) ? (reply.filter(isRecord) as T[]) : undefined;
}

/** The first element of a reply that is a non-empty array of records, else undefined. */
export function firstRecord<T>(reply: unknown): T | undefined {
  if (!Array.isArray(reply)) return undefined;
  const first: unknown = reply[0];
  return isRecord(first) ? (first as T) : undefined;
}

/** A field as a value that can stand on screen or in storage: text and numbers only. */
export function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return plainDecimal(value);
  return undefined;
}

// The explicit direction controls: embeddings, overrides and isolates. A server value carrying
// them could reorder what the driver reads ("\u202E021" drawn as "120"), so they never reach the
// screen. Values sent back to the server are the records' own, untouched.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A server value as the screen shows it: its text, without direction controls; absent is "". Here
 * with the records rather than in a file of its own, which would be one more for the first card.
 */
export function displayText(value: unknown): string {
  return (fieldText(value) ?? '').replace(DIRECTION_CONTROLS, '');
}
