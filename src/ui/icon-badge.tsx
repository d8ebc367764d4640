// The red count badge and red spot laid over icons and avatars.
import type { CSSProperties, ReactElement, ReactNode } from 'react';

const kRed = '#FF3B30';

/** The badge's text: the count up to 99, "99+" from 100; none for a count of 0 or less. */
export function badgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

/** A red box of 16 by 16 with the text centred in white at 8 points. */
export function IconBadge({ text }: { text: string }) {
  return (
    <span
      className="kit-icon-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 16,
        height: 16,
        borderRadius: 8,
        background: kRed,
        color: '#FFFFFF',
        fontSize: 8,
        lineHeight: 1,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

IconBadge.fromInt = function fromInt(count: number): ReactElement | null {
  const text = badgeText(count);
  return text === null ? null : <IconBadge text={text} />;
};

/** A red dot of 10 by 10. */
export function IconSpot() {
  return (
    <span
      className="kit-icon-spot"
      style={{ display: 'block', width: 10, height: 10, borderRadius: 5, background: kRed }}
    />
  );
}

/** Where an overlay sits: x from -1 (start edge) to 1 (end edge), y from -1 (top) to 1 (bottom); beyond 1 is outside. */
export interface OverlayAlignment {
  readonly x: number;
  readonly y: number;
}

interface IconViewProps {
  view: ReactNode;
  overlay: ReactNode;
  alignment: OverlayAlignment;
}

/** `view` with `overlay` laid over it at `alignment`. */
export function IconView({ view, overlay, alignment }: IconViewProps) {
  // the overlay's alignment point on the view's: offset by a share of the view, less the same share of itself
  const px = ((1 + alignment.x) / 2) * 100;
  const py = ((1 + alignment.y) / 2) * 100;
  const style = {
    position: 'absolute',
    insetInlineStart: `${px}%`,
    top: `${py}%`,
    '--kit-overlay-x': `${-px}%`,
    '--kit-overlay-y': `${-py}%`,
    pointerEvents: 'none',
  } as CSSProperties;
  return (
    <span className="kit-icon-view" style={{ position: 'relative', display: 'inline-block' }}>
      {view}
      <span className="kit-icon-overlay" style={style}>
        {overlay}
      </span>
    </span>
  );
}

IconView.fromNumber = function fromNumber(view: ReactNode, count: number): ReactNode {
  const badge = IconBadge.fromInt(count);
  return badge === null ? view : <IconView view={view} overlay={badge} alignment={{ x: 1.4, y: -1.4 }} />;
};

IconView.fromSpot = function fromSpot(view: ReactNode, count: number, alignment?: OverlayAlignment): ReactNode {
  if (!(count > 0)) return view;
  return <IconView view={view} overlay={<IconSpot />} alignment={alignment ?? { x: 1.2, y: -1.2 }} />;
};
