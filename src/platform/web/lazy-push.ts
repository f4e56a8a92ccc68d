import { loadOnce } from '../../lib/load-once';
import type { PushHandlers, PushService } from '../ports';

/**
 * A push service whose module is loaded at the first init, seconds after start-up, to keep it out
 * of the first load. A load that failed goes to that init's error handler.
 */
export function lazyPushService(load: () => Promise<PushService>): PushService {
  const service = loadOnce(load);
  return {
    init(options: Record<string, unknown>, handlers: PushHandlers) {
      service().then(
        (loaded) => loaded.init(options, handlers),
        (error: unknown) => handlers.error(error),
      );
    },
  } satisfies PushService;
}
