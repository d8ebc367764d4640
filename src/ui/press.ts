// Tap and long press on one element: a press held for `kLongPressMs` is a long press and no tap; the context
// menu gesture (a long touch, a right click) is a long press too. Enter and Space tap.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { cancel, schedule, type TimerId } from '../model/mem';

export const kLongPressMs = 500;

export interface PressActions {
  onTap?: (() => unknown) | null;
  onLongPress?: (() => unknown) | null;
}

export interface PressHandlers {
  onPointerDown?: (event: PointerEvent) => void;
  onPointerUp?: (event: PointerEvent) => void;
  onPointerLeave?: () => void;
  onPointerCancel?: () => void;
  onClick?: (event: MouseEvent) => void;
  onContextMenu?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
}

/** The handlers for an element with `actions`; none when it has neither action. */
export function usePress(actions: PressActions): PressHandlers {
  const latest = useRef(actions);
  latest.current = actions;
  const timer = useRef<TimerId | null>(null);
  // a long press just fired: the click that ends the press is not a tap
  const fired = useRef(false);

  const stop = () => {
    if (timer.current !== null) cancel(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);

  const longPress = () => {
    stop();
    fired.current = true;
    latest.current.onLongPress?.();
  };

  if (!actions.onTap && !actions.onLongPress) return {};
  return {
    onPointerDown: (event) => {
      fired.current = false;
      if (event.button !== 0 || !latest.current.onLongPress) return;
      stop();
      timer.current = schedule(longPress, kLongPressMs);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap?.();
    },
    onContextMenu: (event) => {
      if (!latest.current.onLongPress) return;
      event.preventDefault();
      if (!fired.current) longPress();
    },
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        latest.current.onTap?.();
      }
    },
  };
}
