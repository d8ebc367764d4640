// The player with its control layer: the platform player's own view, and the element that goes into full
// screen with the controls over it.
import { useEffect, useRef } from 'react';
import type { ControlLayerController } from './control-layer';
import { CustomControls } from './custom-controls';

export function PlayerView({ controller }: { controller: ControlLayerController }) {
  const frame = useRef<HTMLDivElement | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = controller.player.element;
    const target = host.current;
    if (target !== null && element instanceof HTMLElement) target.replaceChildren(element);
    controller.element = frame.current;
    const left = () => {
      if (document.fullscreenElement !== frame.current) controller.fullScreenLeft();
    };
    document.addEventListener('fullscreenchange', left);
    return () => {
      document.removeEventListener('fullscreenchange', left);
      if (controller.element === frame.current) controller.element = null;
    };
  }, [controller]);
  return (
    <div className="player-view" ref={frame}>
      <div className="player-video" ref={host} />
      <CustomControls controller={controller} />
    </div>
  );
}
