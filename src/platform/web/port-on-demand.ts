import { callsKeptFor, forwarders, type Commands } from '../../lib/calls-kept';

/**
 * A port made from its module at its first call, to keep the module out of the first load. Its
 * calls return nothing, so they can wait for it.
 */
export function portOnDemand<T extends object>(
  load: () => Promise<T>,
  commands: readonly Commands<T>[],
): T {
  return forwarders(callsKeptFor(load).make, commands);
}
