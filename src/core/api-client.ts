import type { DebugLog, Http, HttpReply } from '../platform/ports';
import type { Settings } from './settings';
import { isDecimalOne, plainDecimal, textForm, trimWhiteSpace } from './text';
import type { UiThread } from './ui-thread';

// The one road to the dispatch server: one GET per action, the query written by hand so that its
// names, order and encoding are exactly what the server reads. A request that fails runs no
// handler and writes one line to the debug log, never with the key or the query.

/** A value the caller has; undefined (a session value never written) is sent empty. */
export type ParamValue = string | undefined;

type Param = readonly [name: string, value: ParamValue];

/** A completion handler; it may be async only to wait for a MessageBox. */
export type Done<T> = (reply: T) => void | Promise<void>;

export type InsertAuctionResult = 'unavailable' | 'expired' | 'taken';

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes one value: letters, digits and - _ . ! ~ * ' ( ) as they are, a space as "+",
 * every other UTF-8 byte as "%XX" in upper case. A lone surrogate is sent as U+FFFD rather than
 * failing the request.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function buildQuery(params: readonly Param[]): string {
  return params.map(([name, value]) => `${name}=${encodeQueryValue(value ?? '')}`).join('&');
}

function isJsonContentType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

type Read<T> = (reply: HttpReply) => { readonly value: T } | undefined;

function parseJson(body: string): { readonly value: unknown } | undefined {
  try {
    return { value: JSON.parse(body) as unknown };
  } catch {
    return undefined;
  }
}

const readJson: Read<unknown> = (reply) => parseJson(reply.body);

/** A text reply, trimmed; when the server declares it JSON, the value's text form, trimmed. */
const readText: Read<string> = (reply) => {
  if (!isJsonContentType(reply.contentType)) return { value: trimWhiteSpace(reply.body) };
  const parsed = parseJson(reply.body);
  return parsed && { value: trimWhiteSpace(textForm(parsed.value)) };
};

export interface ApiClientDeps {
  readonly http: Http;
  readonly ui: UiThread;
  readonly log: DebugLog;
  readonly settings: Pick<Settings, 'api' | 'apiKey'>;
}

export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  login(usr: ParamValue, pass: ParamValue, done: Done<unknown>): void {
    this.#send(
      'login',
      [
        ['usr', usr],
        ['pass', pass],
      ],
      'action-first',
      readJson,
      done,
    );
  }

  select_solicitudes(done: Done<unknown>): void {
    this.#send('select_solicitudes', [], 'action-first', readJson, done);
  }

  solicitud(id_soli: ParamValue, done: Done<unknown>): void {
    this.#send('solicitud', [['id_soli', id_soli]], 'action-first', readJson, done);
  }

  driver_auction(id_solicitud: ParamValue, id_empleado: ParamValue, done: Done<unknown>): void {
    this.#send(
      'driver_auction',
      [
        ['id_solicitud', id_solicitud],
        ['id_empleado', id_empleado],
      ],
      'key-first',
      readJson,
      done,
    );
  }

  insert_auction(
    precio: ParamValue,
    tiempo: ParamValue,
    id_solicitud: ParamValue,
    id_empleado: ParamValue,
    done: Done<InsertAuctionResult>,
  ): void {
    this.#send(
      'insert_auction',
      [
        ['precio', precio],
        ['tiempo', tiempo],
        ['id_solicitud', id_solicitud],
        ['id_empleado', id_empleado],
      ],
      'key-first',
      readText,
      (text) => done(text === '-1' ? 'unavailable' : text === '-2' ? 'expired' : 'taken'),
    );
  }

  eliminar(id_auction: ParamValue, id_soli: ParamValue, done: Done<unknown>): void {
    this.#send(
      'eliminar',
      [
        ['id_auction', id_auction],
        ['id_soli', id_soli],
      ],
      'key-first',
      readJson,
      done,
    );
  }

  select_solicitudes_transito(id_empleado: ParamValue, done: Done<unknown>): void {
    this.#send(
      'select_solicitudes_transito',
      [['id_empleado', id_empleado]],
      'action-first',
      readJson,
      done,
    );
  }

  finalizar(id_soli: ParamValue, done: Done<unknown>): void {
    this.#send('finalizar', [['id_soli', id_soli]], 'action-first', readJson, done);
  }

  cancelar(id_soli: ParamValue, done: Done<unknown>): void {
    this.#send('cancelar', [['id_soli', id_soli]], 'action-first', readJson, done);
  }

  /** Positions travel as plain decimals: 15.5 and -88.025, never 1e-7. The reply is not read. */
  updateLatlon(id_empleado: ParamValue, lat: number, lon: number): void {
    this.#send(
      'updateLatlon',
      [
        ['id_empleado', id_empleado],
        ['lat', plainDecimal(lat)],
        ['lon', plainDecimal(lon)],
      ],
      'action-first',
      readText,
      () => undefined,
    );
  }

  insertfcm(fcm: ParamValue, idempelado: ParamValue, done: Done<unknown>): void {
    this.#send(
      'insertfcm',
      [
        ['fcm', fcm],
        ['idempelado', idempelado],
      ],
      'action-first',
      readJson,
      done,
    );
  }

  todomoto(id_empleado: ParamValue, done: Done<unknown>): void {
    this.#send('todomoto', [['id_empleado', id_empleado]], 'action-first', readJson, done);
  }

  /** `done` gets whether the server reports the change: a reply reading as the number 1. */
  newpin(id_empleado: ParamValue, newpin: ParamValue, done: Done<boolean>): void {
    this.#send(
      'newpin',
      [
        ['id_empleado', id_empleado],
        ['newpin', newpin],
      ],
      'action-first',
      readJson,
      (reply) => done(isDecimalOne(trimWhiteSpace(textForm(reply)))),
    );
  }

  #send<T>(
    action: string,
    params: readonly Param[],
    order: 'action-first' | 'key-first',
    read: Read<T>,
    done: Done<T>,
  ): void {
    const { http, ui, log, settings } = this.deps;
    const head: Param[] =
      order === 'action-first'
        ? [
            ['action', action],
            ['key', settings.apiKey],
          ]
        : [
            ['key', settings.apiKey],
            ['action', action],
          ];
    const url = `${settings.api}?${buildQuery([...head, ...params])}`;
    // Only the action and the kind of failure go to the log: the URL carries the key and the
    // driver's PIN.
    http.get(url).then(
      (reply) => {
        if (reply.status < 200 || reply.status > 299) {
          log.write(`${action}: failed, HTTP ${reply.status}`);
          return;
        }
        const result = read(reply);
        if (!result) {
          log.write(`${action}: failed, the reply is not JSON`);
          return;
        }
        ui.post(() => done(result.value));
      },
      () => log.write(`${action}: failed, no reply`),
    );
  }
}
