// The next drawing of the page: work that only changes what is drawn waits for it, so a burst of changes
// costs one piece of work per frame. Without frames (Node, a hidden page, whose frames stop) a turn of the
// event loop stands in.
import { yieldToEventLoop } from '../model/mem';

interface FrameHost {
  requestAnimationFrame?: (callback: () => void) => number;
  document?: { visibilityState?: string };
}

/** Completes before the next frame is drawn. */
export function nextFrame(): Promise<void> {
  const host = globalThis as FrameHost;
  if (typeof host.requestAnimationFrame !== 'function' || host.document?.visibilityState === 'hidden') {
    return yieldToEventLoop();
  }
  return new Promise((resolve) => host.requestAnimationFrame!(() => resolve()));
}
