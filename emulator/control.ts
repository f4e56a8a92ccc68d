// The control API under /control/api/: JSON in and out, so that a test and the control panel
// drive the emulator the same way.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, MAX_BODY, MAX_STATE_BODY, readBody, sendJson } from './http';
import type { Emulator } from './runtime';
import {
  addRequest,
  advanceTime,
  cancelRideAsClient,
  driversConcerned,
  patchRequest,
  pickBid,
  setPin,
  startRide,
} from './dispatcher';
import { checkFields, checkMessage } from './scenario';
import { ControlError } from './state';

/**
 * What a route's `run` receives for one matched request. `handleControl` builds it after the path,
 * the method and any body have been accepted.
 */
interface Call {
  emu: Emulator;
  /** The `:id` segments of the route, decoded. */
  ids: string[];
  /**
   * Parsed but not checked, so each `run` must validate it, or hand it to something that does,
   * before casting. It is undefined for GET and DELETE.
   */
  body: unknown;
  query: URLSearchParams;
}

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  status?: number;
  /** The largest body it reads; MAX_BODY unless said. */
  maxBody?: number;
  /**
   * Runs synchronously: the result goes to `sendJson` without an await. A ControlError thrown here
   * becomes the error answer with its own status.
   */
  run(call: Call): unknown;
}

const SELECTED = 'Has sido seleccionado';
const PRICE_CHANGED = 'Cambio de precio';
const CANCELLED_BY_CLIENT = 'La carrera fue cancelada por el cliente';

/** Pushes a price change to each driver concerned; how many streams it reached. */
function pushPriceChange(emu: Emulator, id: string): number {
  let delivered = 0;
  // `driversConcerned` removes repeats, so a driver who both bid on the request and rides it is
  // notified once.
  for (const driver of driversConcerned(emu.state, id)) {
    delivered += emu.notify(driver, PRICE_CHANGED).delivered;
  }
  return delivered;
}

/** Minutes `time/advance` moves at most: a week. */
const MAX_ADVANCE = 7 * 24 * 60;

/**
 * Several entries may share a path and differ by method, and `handleControl` relies on that to
 * list the allowed methods. Literal segments are compared exactly, and `:id` takes whatever stands
 * in its place.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: 'state', run: ({ emu }) => emu.state },
  {
    method: 'PUT',
    path: 'state',
    maxBody: MAX_STATE_BODY,
    run: ({ emu, body }) => emu.replaceState(body),
  },
  {
    method: 'POST',
    path: 'reset',
    run: ({ emu }) => {
      emu.reset();
      return emu.state;
    },
  },
  { method: 'GET', path: 'requests', run: ({ emu }) => emu.requests },
  {
    method: 'DELETE',
    path: 'requests',
    run: ({ emu }) => {
      emu.requests = [];
      return emu.requests;
    },
  },
  { method: 'GET', path: 'faults', run: ({ emu }) => emu.faults },
  { method: 'POST', path: 'faults', status: 201, run: ({ emu, body }) => emu.addFault(body) },
  {
    method: 'DELETE',
    path: 'faults',
    run: ({ emu }) => {
      emu.faults = [];
      return emu.faults;
    },
  },
  {
    method: 'POST',
    path: 'drivers/:id/pin',
    run: ({ emu, ids: [id = ''], body }) => setPin(emu.state, id, body),
  },
  {
    method: 'POST',
    path: 'solicitudes',
    status: 201,
    run: ({ emu, body }) => addRequest(emu.state, body),
  },
  {
    method: 'PATCH',
    path: 'solicitudes/:id',
    run: ({ emu, ids: [id = ''], body }) => {
      // Read before `patchRequest`, which changes the same object in place; afterwards the old
      // price would be gone. An unknown id gives undefined here and the 404 comes from
      // `patchRequest`.
      const before = emu.state.requests.find((r) => r.id_solicitud === id)?.precio;
      const request = patchRequest(emu.state, id, body);
      const delivered = request.precio !== before ? pushPriceChange(emu, id) : 0;
      // `delivered` goes on a copy, so it appears in the answer without becoming a field of the
      // stored request.
      return { ...request, delivered };
    },
  },
  {
    method: 'POST',
    path: 'solicitudes/:id/ride',
    run: ({ emu, ids: [id = ''], body }) => startRide(emu.state, id, body),
  },
  {
    method: 'POST',
    path: 'bids/:id/pick',
    run: ({ emu, ids: [id = ''] }) => {
      // Picks before notifying: when `pickBid` throws a 404 or 409, no driver is told of a
      // selection.
      const ride = pickBid(emu.state, id);
      return { ...ride, delivered: emu.notify(ride.id_empleado, SELECTED).delivered };
    },
  },
  {
    method: 'POST',
    path: 'rides/:id/cancel',
    run: ({ emu, ids: [id = ''] }) => {
      // The ride has left the state by now, but the returned object still names the driver to
      // notify.
      const ride = cancelRideAsClient(emu.state, id);
      return { ...ride, delivered: emu.notify(ride.id_empleado, CANCELLED_BY_CLIENT).delivered };
    },
  },
  {
    method: 'POST',
    path: 'drivers/:id/notify',
    run: ({ emu, ids: [id = ''], body }) => {
      checkFields(body, 'body', { message: 'string' });
      const { message } = body as { message: string };
      checkMessage(message);
      // Without this check an unknown driver would reach `notify` instead of answering 404.
      if (!emu.state.drivers.some((d) => d.id_empleado === id)) {
        throw new ControlError(404, `no driver ${id}`);
      }
      return { delivered: emu.notify(id, message).delivered };
    },
  },
  { method: 'GET', path: 'gates', run: ({ emu }) => emu.gates },
  { method: 'POST', path: 'gates', status: 201, run: ({ emu, body }) => emu.addGate(body) },
  {
    method: 'DELETE',
    path: 'gates',
    run: ({ emu }) => {
      emu.releaseAllGates();
      return emu.gates;
    },
  },
  {
    method: 'POST',
    path: 'gates/:id/release',
    run: ({ emu, ids: [id = ''] }) => ({ released: emu.releaseGate(id) }),
  },
  {
    method: 'POST',
    path: 'time/advance',
    run: ({ emu, body }) => {
      checkFields(body, 'body', { minutes: 'number' });
      const { minutes } = body as { minutes: number };
      // Whole minutes within a week: no count of minutes can then run past what JSON carries.
      if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_ADVANCE) {
        throw new ControlError(400, `body.minutes must be a whole number from 1 to ${MAX_ADVANCE}`);
      }
      advanceTime(emu.state, minutes);
      return emu.state.rides;
    },
  },
  {
    method: 'GET',
    path: 'positions',
    run: ({ emu, query }) => {
      const driver = query.get('id_empleado');
      // With no `id_empleado` in the query every position is returned. An empty one,
      // `?id_empleado=`, is not null and so still filters.
      return emu.state.positions.filter((p) => driver === null || p.id_empleado === driver);
    },
  },
  { method: 'GET', path: 'notifications', run: ({ emu }) => emu.notifications },
];

/** The `:id` values when `path` matches the route's pattern, else null. */
function match(pattern: string, segments: string[]): string[] | null {
  // `drivers/:id/pin` against `drivers/7/pin` gives ['7']. A pattern without `:id` gives an empty
  // array on a match, so callers must test for null, not for length.
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const ids: string[] = [];
  for (const [i, part] of parts.entries()) {
    const segment = segments[i] as string;
    // Decoding after the split keeps an escaped slash (%2F) inside its id. A malformed escape
    // throws URIError, which `handleControl` answers with a 400.
    if (part === ':id') ids.push(decodeURIComponent(segment));
    else if (part !== segment) return null;
  }
  return ids;
}

const WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);

/** The JSON body of a control call (or of a relay send); `{}` when empty. */
export async function parseBody(req: IncomingMessage, limit = MAX_BODY): Promise<unknown> {
  // Asking for JSON on every body-carrying call also keeps other web pages from posting here:
  // a cross-origin JSON request needs a preflight that this server never grants.
  const type = req.headers['content-type'] ?? '';
  // Parameters may follow, as in `application/json; charset=utf-8`, but a longer type name such as
  // `application/jsonp` does not pass.
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new ControlError(415, 'send Content-Type: application/json');
  }
  let text: string;
  try {
    text = await readBody(req, limit);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      throw new ControlError(413, `the body is larger than ${limit} bytes`);
    }
    throw error;
  }
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ControlError(400, 'the body is not JSON');
  }
}

/** Answers a control call; `path` is what follows "/control/api/". */
export async function handleControl(
  emu: Emulator,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  try {
    const segments = path.split('/');
    // Matches on the path alone first, so that an unknown path (404) can be told from a known path
    // with the wrong method (405).
    const found = ROUTES.map((route) => ({ route, ids: match(route.path, segments) })).filter(
      (m) => m.ids !== null,
    );
    if (found.length === 0) throw new ControlError(404, `no control route ${path}`);
    const hit = found.find((m) => m.route.method === req.method);
    if (!hit) {
      // Set before the throw because the catch below sends the answer. PUT on `requests` gives
      // "GET, DELETE".
      res.setHeader('Allow', found.map((m) => m.route.method).join(', '));
      throw new ControlError(405, `${req.method ?? ''} is not allowed on ${path}`);
    }
    const body = WITH_BODY.has(hit.route.method)
      ? await parseBody(req, hit.route.maxBody)
      : undefined;
    const value = hit.route.run({ emu, ids: hit.ids ?? [], body, query });
    sendJson(res, hit.route.status ?? 200, value);
  } catch (error) {
    // The connection is already gone, for instance when the client left while its body was being
    // read, so nothing can be answered.
    if (res.destroyed) return;
    if (error instanceof URIError) sendJson(res, 400, { error: 'malformed path' });
    else if (error instanceof ControlError) sendJson(res, error.status, { error: error.message });
    else throw error;
  }
}
