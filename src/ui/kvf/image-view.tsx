// The views of network pictures: a view follows its loader while it is drawn somewhere, shows the picture (or its
// placeholder) and the loading tray over it.
import type { Key, ReactElement, ReactNode } from 'react';
import { PortableNetworkState, type PortableNetworkView } from '../../client';
import { KitIcon, KitSpinner } from '../kit-icons';
import type { ImageSource } from './image-source';
import { KitImage } from './image-utils';
import type { PortableImageLoader, ProgressTray, SizedView } from './image-loader';
import { ObservedView, useObservedView } from './observed-view';
import './images.css';

/** What an image view draws: the loading tray (none when idle or done) and the picture (none yet). */
export interface ImageViewSnapshot {
  readonly tray: ProgressTray | null;
  readonly source: ImageSource | null;
}

/** Something the kit hands a screen to place on the page. */
export interface KitWidget {
  element(key?: Key): ReactElement;
}

class _ImageViewState extends PortableNetworkState<PortableImageView> {
  get mounted(): boolean {
    return this.view.mounted;
  }

  rebuild(): void {
    this.view.rebuild();
  }

  override toString(): string {
    return this.view.toString();
  }
}

/** A network picture's view at an optional size; its loader is shared by every view of the same URL. */
export abstract class PortableImageView extends ObservedView<ImageViewSnapshot> implements PortableNetworkView, SizedView, KitWidget {
  private _state: _ImageViewState | null = null;

  constructor(
    readonly loader: PortableImageLoader,
    readonly width: number | null = null,
    readonly height: number | null = null,
  ) {
    super();
  }

  protected snapshot(): ImageViewSnapshot {
    return { tray: this.loader.getProgress(this), source: this.loader.imageProvider };
  }

  protected override attach(): void {
    this._state = new _ImageViewState(this);
    // what happened while nobody drew the view
    this.rebuild();
  }

  protected override detach(): void {
    this._state?.dispose();
    this._state = null;
  }

  /** Shown while there is no picture, or when it does not decode. */
  abstract placeholder(): ReactNode;

  element(key?: Key): ReactElement {
    return <PortableImageBox key={key} view={this} />;
  }

  override toString(): string {
    return `<${this.constructor.name} width=${String(this.width)} height=${String(this.height)} url="${this.loader.fileURL ?? ''}" />`;
  }
}

const kTrayFill = 'rgba(60, 60, 67, 0.6)';

function TraySymbol({ tray, size }: { tray: ProgressTray; size: number }) {
  const { symbol } = tray.indicator;
  if (symbol === 'spinner') return <KitSpinner radius={size / 2} color={tray.color} />;
  return <KitIcon shape={symbol} size={size} color={tray.color} />;
}

/** The loading tray over a picture: a compact square with the symbol alone, or the 64 by 64 tray with its text. */
export function ProgressTrayView({ tray }: { tray: ProgressTray }): ReactElement {
  if (tray.compact) {
    // a spinner of radius side / 4, an icon of size side / 2
    const side = tray.side;
    return (
      <div className="kit-progress kit-progress-compact" style={{ width: side, height: side, background: kTrayFill }}>
        <TraySymbol tray={tray} size={side / 2} />
      </div>
    );
  }
  return (
    <div className="kit-progress kit-progress-tray" style={{ width: 64, height: 64, background: kTrayFill, borderRadius: 8 }}>
      <TraySymbol tray={tray} size={24} />
      <span className="kit-progress-text" style={{ color: tray.color, fontSize: 10, textDecoration: 'none' }}>
        {tray.indicator.text}
      </span>
    </div>
  );
}

/** A network picture: the decoded source at the view's size with cover fit, else the view's placeholder. */
function PortableImageBox({ view }: { view: PortableImageView }): ReactElement {
  const { tray, source } = useObservedView(view);
  const { width, height } = view;
  const placeholder = view.placeholder();
  const picture = source === null ? placeholder : <KitImage source={source} width={width} height={height} fit="cover" fallback={placeholder} />;
  return (
    <div className="kit-network-image" data-url={view.loader.fileURL ?? ''} style={{ width: width ?? undefined, height: height ?? undefined }}>
      {picture}
      {tray === null ? null : (
        <div className="kit-progress-over">
          <ProgressTrayView tray={tray} />
        </div>
      )}
    </div>
  );
}
