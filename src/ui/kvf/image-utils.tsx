// Turning URLs, Base64 texts, bytes and local files into pictures. Every picture is an `<img>` of its source,
// so bytes that are no image are refused by the browser's decoder and show the fallback instead.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { TransportableData } from '../../model/format';
import { Log } from '../../model/type';
import { PlatformLayers } from '../../client';
import { KitIcon } from '../kit-icons';
import { MemoryImageSource, NetworkImageSource, type ImageSource } from './image-source';
import { compressImage, compressThumbnail } from '../image-compress';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

const kErrorRed = '#FF3B30';

export interface KitImageProps {
  source: ImageSource;
  width?: number | null;
  height?: number | null;
  fit?: ImageFit | null;
  /** What shows when the picture does not decode. */
  fallback: ReactNode;
  className?: string;
}

/** One `<img>` of a source: it holds the source while shown and falls back when the picture does not decode. */
export function KitImage({ source, width = null, height = null, fit = null, fallback, className }: KitImageProps): ReactElement {
  const ref = useRef<HTMLImageElement>(null);
  const [failed, setFailed] = useState(source.failed);
  const [shown, setShown] = useState(source);
  if (shown !== source) {
    setShown(source);
    setFailed(source.failed);
  }
  useLayoutEffect(() => {
    const img = ref.current;
    if (img === null || failed) return;
    const url = source.acquire();
    if (url === null) {
      setFailed(true);
      return;
    }
    img.src = url;
    return () => {
      img.removeAttribute('src');
      source.release();
    };
  }, [source, failed]);
  if (failed) return <>{fallback}</>;
  const style: CSSProperties = { display: 'block' };
  if (width !== null) style.width = width;
  if (height !== null) style.height = height;
  if (width !== null || height !== null) style.objectFit = fit ?? 'cover';
  else if (fit !== null) style.objectFit = fit;
  return (
    <img
      ref={ref}
      className={className ?? 'kit-image'}
      alt=""
      draggable={false}
      style={style}
      onError={() => {
        source.markFailed(width, height);
        setFailed(true);
      }}
    />
  );
}

/** The red photo mark of a picture that failed, centred on a box of the given size when there is one. */
export function NoImageMark({ width = null, height = null }: { width?: number | null; height?: number | null }): ReactElement {
  const icon = <KitIcon shape="photo" color={kErrorRed} size={Math.min(width ?? height ?? 24, height ?? width ?? 24, 48)} />;
  if (width === null && height === null) return <span className="kit-no-image">{icon}</span>;
  return (
    <span className="kit-no-image" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: width ?? undefined, height: height ?? undefined }}>
      {icon}
    </span>
  );
}

/** A picture of a local file, read through the platform's file system. */
function FileImage({ path }: { path: string }): ReactElement {
  const [source, setSource] = useState<ImageSource | null | 'failed'>(null);
  useLayoutEffect(() => {
    let live = true;
    void PlatformLayers.fileSystem.read(path).then(
      (bytes) => {
        if (live) setSource(bytes.length > 0 ? new MemoryImageSource(bytes) : 'failed');
      },
      (error: unknown) => {
        Log.error(`no image file: ${path}, ${String(error)}`);
        if (live) setSource('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  if (source === 'failed') return <NoImageMark width={256} height={256} />;
  if (source === null) return <span className="kit-image-loading" style={{ display: 'block', width: 256, height: 256 }} />;
  return <KitImage source={source} width={256} height={256} fit="cover" fallback={<NoImageMark width={256} height={256} />} />;
}

function isWebAddress(text: string): boolean {
  return text.includes('://');
}

/** Bytes of a Base64 (or other transportable) text; null when it is empty or does not decode. */
function decodeData(text: string): Uint8Array | null {
  try {
    const bytes = TransportableData.decode(text);
    return bytes !== null && bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

export const ImageUtils = {
  /** A network image for a text holding "://", a memory image of decodable data, else none. */
  getImage(text: string | null | undefined): ReactElement | null {
    const source = ImageUtils.getProvider(text);
    return source === null ? null : ImageUtils.image(source);
  },

  /** The same decision as `getImage`, giving the image source. */
  getProvider(text: string | null | undefined): ImageSource | null {
    if (typeof text !== 'string' || text.length === 0) return null;
    if (isWebAddress(text)) return ImageUtils.networkImageProvider(text);
    const bytes = decodeData(text);
    return bytes === null ? null : ImageUtils.memoryImageProvider(bytes);
  },

  memoryImage(bytes: Uint8Array): ReactElement {
    return ImageUtils.image(ImageUtils.memoryImageProvider(bytes));
  },

  networkImage(url: string): ReactElement {
    return ImageUtils.image(ImageUtils.networkImageProvider(url));
  },

  memoryImageProvider(bytes: Uint8Array): ImageSource {
    return new MemoryImageSource(bytes);
  },

  networkImageProvider(url: string): ImageSource {
    return new NetworkImageSource(url);
  },

  /** A picture of a source at the given size and fit; when it does not decode, the no-image mark at that size. */
  image(source: ImageSource, width: number | null = null, height: number | null = null, fit: ImageFit | null = null): ReactElement {
    return <KitImage source={source} width={width} height={height} fit={fit} fallback={<NoImageMark width={width} height={height} />} />;
  },

  /** A local file's picture at 256 by 256, cover fit. */
  fileImage(path: string): ReactElement {
    return <FileImage path={path} />;
  },

  /** The picture re-encoded as JPEG by the platform, at least `minWidth` x `minHeight`; none on failure. */
  compress: compressImage,

  /** A JPEG preview of at least 128 x 128 at quality 20; none on failure. */
  compressThumbnail,
};
