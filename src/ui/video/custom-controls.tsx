// The control layer over a player: the centre play button, the bottom bar with the position or "LIVE", mute,
// playback speed and full screen, and the progress bar. Its state and timers are `CustomControlsState`.
import { useEffect, useLayoutEffect, useMemo, useRef, type PointerEvent, type SyntheticEvent } from 'react';
import { useSnapshot } from '../view-model-hooks';
import type { ControlLayerController } from './control-layer';
import { CustomControlsState, formatPosition, speedText, type ControlsSnapshot } from './custom-controls-state';
import { _PlayerMetronome } from './player-metronome';
import { PlayerIcon } from './player-icons';
import { isFinished } from './video-player';
import './video.css';

const kPlayed = '#26A69A';

function stop(event: SyntheticEvent): void {
  event.stopPropagation();
}

function PositionText({ snapshot }: { snapshot: ControlsSnapshot }) {
  if (snapshot.isLive) {
    return (
      <span className="player-live" style={{ color: '#FFFFFF', fontSize: 14, fontWeight: 700 }}>
        LIVE
      </span>
    );
  }
  const { position, duration } = snapshot.value;
  return (
    <span className="player-position" style={{ fontSize: 14 }}>
      <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{`${formatPosition(position)} `}</span>
      <span style={{ color: 'rgba(255, 255, 255, 0.75)', fontWeight: 400 }}>{`/ ${formatPosition(duration)}`}</span>
    </span>
  );
}

function ProgressBar({ state, snapshot }: { state: CustomControlsState; snapshot: ControlsSnapshot }) {
  const bar = useRef<HTMLDivElement | null>(null);
  const { position, duration, buffered } = snapshot.value;
  const share = (value: number) => (duration > 0 ? `${Math.min(100, Math.max(0, (value / duration) * 100))}%` : '0%');
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const box = bar.current?.getBoundingClientRect();
    const player = state.controller?.player;
    if (box === undefined || player === undefined || duration <= 0 || box.width <= 0) return;
    const at = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    void player.seekTo(at * duration);
  };
  return (
    <div
      ref={bar}
      className="player-progress"
      role="slider"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(position / 1000)}
      onClick={stop}
      onPointerDown={(event) => {
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        state.dragStart();
        seek(event);
      }}
      onPointerMove={(event) => {
        if (!event.currentTarget.hasPointerCapture(event.pointerId)) return;
        state.dragUpdate();
        seek(event);
      }}
      onPointerUp={(event) => {
        event.currentTarget.releasePointerCapture(event.pointerId);
        state.dragEnd();
      }}
    >
      <div className="player-progress-rest" style={{ background: 'rgba(158, 158, 158, 0.5)' }} />
      <div className="player-progress-buffered" style={{ width: share(buffered), background: 'rgba(255, 255, 255, 0.5)' }} />
      <div className="player-progress-played" style={{ width: share(position), background: kPlayed }} />
      <div className="player-progress-handle" style={{ left: share(position), background: kPlayed }} />
    </div>
  );
}

function BottomBar({ state, snapshot }: { state: CustomControlsState; snapshot: ControlsSnapshot }) {
  const height = CustomControlsState.kBarHeight + (snapshot.isFullScreen ? 10 : 0);
  const muted = !(snapshot.value.volume > 0);
  return (
    <div
      className="player-bar"
      data-hidden={snapshot.hide}
      style={{ height, opacity: snapshot.hide ? 0 : 1, pointerEvents: snapshot.hide ? 'none' : undefined, paddingBottom: snapshot.isFullScreen ? 'env(safe-area-inset-bottom)' : undefined }}
    >
      <div className="player-bar-row">
        <PositionText snapshot={snapshot} />
        <button
          type="button"
          className="player-mute"
          aria-label={muted ? 'unmute' : 'mute'}
          onClick={(event) => {
            stop(event);
            state.tapMute();
          }}
        >
          <PlayerIcon shape={muted ? 'volumeOff' : 'volumeUp'} color="#FFFFFF" />
        </button>
        <span className="player-bar-space" />
        {snapshot.isLive ? null : (
          <button
            type="button"
            className="player-speed"
            style={{ color: '#FFFFFF', fontSize: 16 }}
            onClick={(event) => {
              stop(event);
              state.tapSpeed();
            }}
          >
            {speedText(snapshot.playbackSpeed)}
          </button>
        )}
        <button
          type="button"
          className="player-full-screen"
          aria-label="full screen"
          style={{ height: CustomControlsState.kBarHeight + (snapshot.isFullScreen ? 15 : 0) }}
          onClick={(event) => {
            stop(event);
            state.tapFullScreen();
          }}
        >
          <PlayerIcon shape={snapshot.isFullScreen ? 'fullScreenExit' : 'fullScreen'} color="#FFFFFF" />
        </button>
      </div>
      {snapshot.isFullScreen ? <div style={{ height: 15 }} /> : null}
      {snapshot.isLive ? null : <ProgressBar state={state} snapshot={snapshot} />}
    </div>
  );
}

function Controls({ controller }: { controller: ControlLayerController }) {
  const state = useMemo(() => new CustomControlsState(), []);
  useLayoutEffect(() => state.setController(controller), [state, controller]);
  useEffect(() => () => state.dispose(), [state]);
  const snapshot = useSnapshot(state);
  if (snapshot.value.errorDescription !== null) {
    return (
      <div className="player-controls player-controls-error">
        <PlayerIcon shape="error" size={42} color="#FFFFFF" />
      </div>
    );
  }
  const playing = snapshot.value.isPlaying;
  const finished = isFinished(snapshot.value);
  const icon = playing ? 'pause' : finished ? 'replay' : 'play';
  return (
    <div
      className="player-controls"
      data-hidden={snapshot.hide}
      data-finished={finished}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') state.restart();
      }}
      onClick={() => state.restart()}
    >
      {snapshot.buffering ? (
        <div className="player-centre">
          <span className="player-spinner" />
        </div>
      ) : (
        <div
          className="player-hit-area"
          onClick={(event) => {
            stop(event);
            state.tapHitArea();
          }}
        >
          {!snapshot.dragging && !snapshot.hide ? (
            <button
              type="button"
              className="player-play"
              data-icon={icon}
              aria-label={icon}
              onClick={(event) => {
                stop(event);
                state.playPause();
              }}
            >
              <PlayerIcon shape={icon} size={32} color="#FFFFFF" />
            </button>
          ) : null}
        </div>
      )}
      <BottomBar state={state} snapshot={snapshot} />
    </div>
  );
}

/** The control layer the player page puts over every video; the shared speed resets for a live stream. */
export const CustomControls = Object.assign(Controls, {
  resetPlaybackSpeed(): number {
    return _PlayerMetronome.instance.resetPlaybackSpeed();
  },
});
