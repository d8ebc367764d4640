// The hold-to-talk button of the chat input: hold it past the long-press delay to record, slide above it to
// cancel, release to send or drop. The pointer is captured, so the finger may leave the button while held.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { cancel, schedule, type TimerId } from '../model/mem';
import { ChannelManager } from '../client';
import { translate } from '../intl';
import { useBuildContext } from './nav/build-context';
import { permissions } from './permissions';
import { kLongPressMs } from './press';
import { _RecordState, recordTextOf, type RecordSnapshot, type RecordText, type TouchPoint } from './record-state';
import { ThemeColors } from './theme';
import './media.css';

// a finger that moves this far before the long press is not holding the button
const kTouchSlop = 18;

const kIdle: RecordSnapshot = { recording: false, touchPoint: { x: 0, y: 0 } };

const kLightColors: Record<RecordText, string> = {
  'Hold to Talk': '#EFEFF4',
  'Release to Send': '#C8E6C9',
  'Release to Cancel': '#FFF9C4',
};

const kDarkColors: Record<RecordText, string> = {
  'Hold to Talk': 'rgba(120, 120, 128, 0.36)',
  'Release to Send': ThemeColors.kSystemGrey,
  'Release to Cancel': '#171717',
};

export interface RecordButtonProps {
  /** The recorded bytes and their duration in seconds. */
  onSend: (data: Uint8Array, duration: number) => unknown;
}

function pointOf(event: PointerEvent<HTMLElement>): TouchPoint {
  const box = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

export function RecordButton({ onSend }: RecordButtonProps) {
  const context = useBuildContext();
  const latest = useRef(onSend);
  latest.current = onSend;
  const [state, setState] = useState<_RecordState | null>(null);
  const timer = useRef<TimerId | null>(null);
  const start = useRef<TouchPoint>({ x: 0, y: 0 });

  useEffect(() => {
    const audio = ChannelManager.instance.audioChannel;
    const made = new _RecordState({
      requestMicrophone: (onGranted) => permissions.requestMicrophonePermissions(context, onGranted),
      startRecord: () => audio.startRecord(),
      stopRecord: () => audio.stopRecord(),
      send: (data, duration) => latest.current(data, duration),
    });
    setState(made);
    return () => {
      if (timer.current !== null) cancel(timer.current);
      timer.current = null;
      made.dispose();
    };
  }, [context]);

  const snapshot = useSyncExternalStore(state?.subscribe ?? noSubscription, state?.getSnapshot ?? idle);
  const text = recordTextOf(snapshot);
  const dark = ThemeColors.current === ThemeColors.dark;

  // the press ended before it was a long press
  const abandon = () => {
    if (timer.current === null) return false;
    cancel(timer.current);
    timer.current = null;
    state?.cancel();
    return true;
  };

  return (
    <div
      role="button"
      tabIndex={-1}
      className="kit-record-button"
      data-state={text}
      style={{ background: (dark ? kDarkColors : kLightColors)[text], color: dark ? '#FFFFFF' : '#000000' }}
      onPointerDown={(event) => {
        if (state === null || event.button !== 0 || timer.current !== null || state.held) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        start.current = pointOf(event);
        state.down(start.current);
        timer.current = schedule(() => {
          timer.current = null;
          void state.longPress();
        }, kLongPressMs);
      }}
      onPointerMove={(event) => {
        if (state === null) return;
        const point = pointOf(event);
        if (state.held) state.move(point);
        else if (Math.hypot(point.x - start.current.x, point.y - start.current.y) > kTouchSlop) abandon();
      }}
      onPointerUp={() => {
        if (!abandon() && state?.held) void state.up();
      }}
      onPointerCancel={() => {
        if (!abandon() && state?.held) void state.up(true);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {translate(text)}
    </div>
  );
}

function noSubscription(): () => void {
  return () => undefined;
}

function idle(): RecordSnapshot {
  return kIdle;
}
