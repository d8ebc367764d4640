// The gallery's swipeable strip of full-screen pages, each zoomable by pinching or with the wheel.
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { cancel, schedule, type TimerId } from '../../model/mem';
import type { Gallery } from './gallery';
import type { PortableImageView } from './image-view';

/**
 * Shows a gallery's pictures as carousel slides and sorts the pointer events on each into tap,
 * long press or pinch. The first pointer down opens a press and starts a timer; a second one stops
 * that timer and starts a pinch. Gesture state sits in refs, so handlers see it at once without a
 * render, and only the zoom is React state. A tap is reported from the click that follows pointer
 * up, so the press must outlive the release.
 */
const kLongPress = 500;
const kSlop = 10;
const kMaxZoom = 4;

/**
 * `timer` is null once it has fired or been stopped, while the press itself stays until the
 * pointer strays or a click uses it up.
 */
interface Press {
  x: number;
  y: number;
  timer: TimerId | null;
}

function clampZoom(scale: number): number {
  return Math.min(kMaxZoom, Math.max(1, scale));
}

/** One page: the picture centred, zoomed by the wheel or by two pointers; a tap or a long press reported. */
function GalleryPage({ view, onTap, onLongPress }: { view: PortableImageView; onTap: () => void; onLongPress: () => void }) {
  const [scale, setScale] = useState(1);
  const press = useRef<Press | null>(null);
  const longPressed = useRef(false);
  // Pointers now down by `pointerId`; their number tells a press from a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const stopTimer = () => {
    const timer = press.current?.timer ?? null;
    if (timer !== null) cancel(timer);
    if (press.current !== null) press.current.timer = null;
  };
  // The first render's `stopTimer` serves as cleanup because it reads only refs; without it a page
  // removed mid-press would still report a long press.
  useEffect(() => stopTimer, []);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      stopTimer();
      // Distance and zoom at the start stay fixed for the whole pinch: from 100 apart at zoom 1,
      // 250 apart gives 2.5, and 500 gives 5, clamped to 4.
      pinch.current = { distance: distance(), scale };
      return;
    }
    // A long press may end without a click, so a stale flag is cleared here.
    longPressed.current = false;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: schedule(() => {
        if (press.current !== null) press.current.timer = null;
        longPressed.current = true;
        onLongPress();
      }, kLongPress),
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    // A hovering mouse moves without being down.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start !== null && pointers.current.size === 2 && start.distance > 0) {
      setScale(clampZoom((start.scale * distance()) / start.distance));
      return;
    }
    const at = press.current;
    // Moving by (6, 8) is exactly 10 and still a tap; (8, 8) is about 11.3 and ends the press.
    if (at !== null && Math.hypot(event.clientX - at.x, event.clientY - at.y) > kSlop) {
      stopTimer();
      press.current = null;
    }
  };

  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    stopTimer();
  };

  const onWheel = (event: WheelEvent) => {
    // The updater form lets several wheel events before one render compound.
    setScale((current) => clampZoom(current * (event.deltaY < 0 ? 1.1 : 1 / 1.1)));
  };

  return (
    <div
      className="kit-gallery-page"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // the click that ends a long press or a pinch is no tap
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        if (press.current === null) return;
        press.current = null;
        onTap();
      }}
    >
      <div className="kit-gallery-picture" data-zoom={scale} style={{ transform: `scale(${scale})` }}>
        {view.element()}
      </div>
    </div>
  );
}

export default function GalleryStrip({
  gallery,
  onTap,
  onLongPress,
}: {
  gallery: Gallery;
  onTap: () => void;
  onLongPress: (view: PortableImageView) => void;
}) {
  // `selectedScrollSnap()` is compared with slide indexes below, so snaps and slides must match
  // one to one.
  const [viewport, api] = useEmblaCarousel({ startIndex: gallery.index, loop: false, containScroll: false });
  const [selected, setSelected] = useState(gallery.index);
  useEffect(() => {
    if (api === undefined) return;
    const onSelect = () => setSelected(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api]);
  return (
    <div className="kit-gallery-viewport" ref={viewport} data-index={selected} data-count={gallery.images.length}>
      <div className="kit-gallery-strip">
        {gallery.images.map((view, index) => (
          <div className="kit-gallery-slide" key={index} data-slide={index} aria-current={index === selected ? 'true' : undefined}>
            <GalleryPage view={view} onTap={onTap} onLongPress={() => onLongPress(view)} />
          </div>
        ))}
      </div>
    </div>
  );
}
