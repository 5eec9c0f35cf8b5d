import { useEffect } from 'preact/hooks';
import { useBusyKey } from '../ui/common/busy';
import { useRouteHandle } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { runGuarded } from '../ui/common/runGuarded';
import { startLoading } from './startLoading';

/** The first page when the app starts without a link: an empty frame behind "Loading …". */
export function StartScreen() {
  const busy = useBusyKey();
  const route = useRouteHandle();
  useEffect(() => {
    // Right after the first frame, so the overlay is on screen when loading starts.
    const timer = setTimeout(() => runGuarded(() => startLoading(busy, route)), 0);
    return () => clearTimeout(timer);
  }, []);
  return <PageFrame title="Kovanti Cards" busy={busy} />;
}
