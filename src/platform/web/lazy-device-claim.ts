import { callsKeptFor } from '../../lib/calls-kept';
import type { DeviceClaim, DeviceRole } from '../ports';
import { claimRetryWait } from './claim-retry';

/**
 * The device claim, loaded after the start. Until it has come this tab is not the device; a load
 * that failed says so to a signed-in tab and is tried again, on the claim's own waits, so no tab
 * acts unchosen.
 */
export function lazyDeviceClaim(load: () => Promise<DeviceClaim>): DeviceClaim {
  let report: (role: DeviceRole) => void = () => undefined;
  let signedIn = false;
  let failures = 0;
  let claim: DeviceClaim | undefined;
  const module = callsKeptFor(load).load;
  const get = () =>
    module().then(
      (loaded) => {
        claim = loaded;
        loaded.watch(report);
        loaded.signedIn(signedIn);
      },
      () => {
        if (signedIn) report('unavailable');
        setTimeout(get, claimRetryWait(++failures));
      },
    );
  return {
    watch: (changed) => {
      report = changed;
      void get();
    },
    signedIn: (now) => {
      signedIn = now;
      if (claim) claim.signedIn(now);
      else report(now && failures > 0 ? 'unavailable' : 'none');
    },
    takeOver: () => claim?.takeOver(),
  };
}
