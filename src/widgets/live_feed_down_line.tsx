import * as wifiOffDrawing from 'lucide-react/icons/wifi-off';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import type { StateNotifier } from '../core/state/state_notifier.ts';
import { useNotifier } from '../core/state/use_notifier.ts';
import { liveFeedIsDown, type LiveFeedState } from '../state/live_feed_notifier.ts';
import styles from './live_feed_down_line.module.css';
import { lineIcon } from '../core/theme/line_icon.tsx';

const WifiOff = lineIcon(wifiOffDrawing.__iconData);

/**
 * One discreet line while a home's live feed is down (past its first reconnection
 * attempt), nothing otherwise: a quiet night and a dead feed must not look the same.
 */
export function LiveFeedDownLine({ feed }: { feed: StateNotifier<LiveFeedState> }) {
  const tr = useTr();
  const state = useNotifier(feed);
  if (!liveFeedIsDown(state)) return null;
  return (
    <p className={styles.line} role="status" data-live-feed="down">
      <WifiOff size={16} aria-hidden="true" />
      <span>{tr('core', 'liveFeedDown')}</span>
    </p>
  );
}
