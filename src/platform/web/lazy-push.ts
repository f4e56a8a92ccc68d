import { callsKeptFor } from '../../lib/calls-kept';
import type { PushService } from '../ports';

/**
 * A push service whose module is loaded at the first init, seconds after start-up, to keep it out
 * of the first load. A load that failed goes to that init's error handler.
 */
export function lazyPushService(load: () => Promise<PushService>): PushService {
  const service = callsKeptFor(load);
  return {
    init: (options, handlers) =>
      void service.load().then((loaded) => loaded.init(options, handlers), handlers.error),
  };
}
