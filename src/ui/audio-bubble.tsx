// The voice message bubble: a play button and the duration, or the file's download state while it loads. A tap
// plays or stops; every bubble of one voice message shows the same state, as they share one view.
import { useEffect, useSyncExternalStore } from 'react';
import { spawn } from '../model/mem';
import type { PortableNetworkIndicator } from '../client';
import { KitIcon, KitSpinner } from './kit-icons';
import { _PortableAudioState, type _PortableAudioView } from './network-audio';
import './media.css';

function IndicatorSymbol({ symbol, color }: { symbol: PortableNetworkIndicator['symbol']; color: string }) {
  if (symbol === 'spinner') return <KitSpinner radius={7} color={color} />;
  return <KitIcon shape={symbol} size={16} color={color} />;
}

const kUnplayable: PortableNetworkIndicator = { symbol: 'refused', text: 'Error', color: '#FF3B30' };

export interface PortableAudioBubbleProps {
  /** From `NetworkAudioFactory.instance.getAudioView`. */
  view: _PortableAudioView;
}

export function PortableAudioBubble({ view }: PortableAudioBubbleProps) {
  useEffect(() => {
    const state = new _PortableAudioState(view);
    // what the loader did before this bubble was on the page
    view.changed();
    return () => state.dispose();
  }, [view]);
  const { indicator: loading, playing, failed, durationText } = useSyncExternalStore(view.subscribe, view.getSnapshot);
  // a file that downloaded but is no sound shows the error state as a failed download does
  const indicator = loading ?? (failed ? kUnplayable : null);
  const icon = <KitIcon shape={loading !== null ? 'cloudDownload' : playing ? 'speaker' : 'play'} color={view.textColor} />;
  return (
    <div
      role="button"
      tabIndex={0}
      className="kit-audio-bubble"
      data-playing={playing ? 'true' : 'false'}
      style={{ background: view.backgroundColor, color: view.textColor }}
      onClick={() => spawn(view.toggle(), 'toggle voice playback')}
    >
      {icon}
      {indicator !== null ? (
        <span className="kit-audio-fill kit-audio-status" style={{ color: indicator.color ?? view.textColor }}>
          <span>{indicator.text}</span>
          <IndicatorSymbol symbol={indicator.symbol} color={indicator.color ?? view.textColor} />
        </span>
      ) : (
        <span className="kit-audio-fill kit-audio-duration">{durationText}</span>
      )}
    </div>
  );
}
