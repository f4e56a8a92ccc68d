import { useContext, useEffect } from 'preact/hooks';
import type { PendingView } from '../shell/screen';
import { ShownContext } from './ui-context';

/**
 * The empty page of a screen loaded with its route, until its parts come. After a failed load it
 * asks again while it is shown: a retained screen is not built again, so its page asks each time
 * it is shown anew.
 */
export const pendingPage: PendingView = (failures, retry) => () => {
  const shown = useContext(ShownContext);
  const failed = failures.value;
  useEffect(() => {
    if (shown && failed) retry();
  }, [shown, failed]);
  return <div class="page" aria-busy="true" />;
};
