/**
 * Cover images of the lists and the actions sheet: a progress ring while the picture loads and a
 * white image icon when it cannot be loaded. Pictures load lazily and decode off the main thread;
 * the browser's memory and HTTP caches keep them for the next list that shows them.
 */
import { useContext, useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { coverSources, listCoverWidth } from '../utils/cover_image';
import type { CoverSources } from '../utils/cover_image';
import type { LocalFileUrl } from '../platform/files/files';
import { LocalFilesContext } from './local_files';
import './list_items.css';
import { ImageIcon } from './mix_icons';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  /** The picture's URL; "" shows the error icon at once. */
  url: string;
  width: number | string;
  height: number | string;
  borderRadius?: number;
  className?: string;
  /** Shown over the picture (the cards' gradient and buttons). */
  children?: ReactNode;
  style?: CSSProperties;
}

/** A network picture, cropped to fill its box, with the loading ring and the error icon. */
export function NetworkImage({
  url,
  width,
  height,
  borderRadius = 0,
  className,
  children,
  style,
}: NetworkImageProps) {
  const [state, setState] = useState<{ url: string; load: LoadState }>({ url, load: 'loading' });
  const sources = coverSources(url, typeof width === 'number' ? width : undefined);
  // A new URL in the same box starts loading afresh.
  const load: LoadState = url === '' ? 'failed' : state.url === url ? state.load : 'loading';
  return (
    <div
      className={`k-image ${className ?? ''}`}
      style={{ width, height, borderRadius, ...style }}
      data-state={load}
    >
      {url !== '' && (
        <Picture
          url={url}
          sources={sources && typeof width !== 'number' ? { ...sources, sizes: firstCoverSizes } : sources}
          visible={load === 'loaded'}
          onLoad={setState}
        />
      )}
      {url !== '' && sources && typeof width !== 'number' && load === 'loaded' && (
        <SharpCover key={url} sources={sources} />
      )}
      {/* The cover itself is decorative, so is the ring that stands in for it. */}
      {load === 'loading' && <ProgressRing decorative />}
      {load === 'failed' && (
        <div className="k-image-error">
          <ImageIcon size={28} />
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * A server cover drawn at a size the page does not know (as wide as the screen) first shows the
 * copy the lists draw, which is usually in the browser's cache already (so a player opened from a
 * card, or off-line, shows its cover at once), and the full-size copy over it once that has loaded.
 */
const firstCoverSizes = `${listCoverWidth}px`;

/**
 * The <img> of a network picture: one of the server's covers in the width `sources` asks for (a
 * WebP where the browser takes one, else a JPEG); any other URL as it is.
 */
function Picture({
  url,
  sources,
  visible,
  onLoad,
}: {
  url: string;
  sources: CoverSources | undefined;
  visible: boolean;
  onLoad: (state: { url: string; load: LoadState }) => void;
}) {
  const img = (
    <img
      src={sources?.src ?? url}
      srcSet={sources?.jpegSrcSet}
      sizes={sources?.sizes}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      className="k-image-picture"
      style={{ opacity: visible ? 1 : 0 }}
      onLoad={() => onLoad({ url, load: 'loaded' })}
      onError={() => onLoad({ url, load: 'failed' })}
    />
  );
  if (!sources) return img;
  return (
    <picture className="k-image-sources">
      <source type="image/webp" srcSet={sources.webpSrcSet} sizes={sources.sizes} />
      {img}
    </picture>
  );
}

/** The full-size copy of a screen-wide cover, laid over the first one once it has loaded; gone if it fails. */
function SharpCover({ sources }: { sources: CoverSources }) {
  const [load, setLoad] = useState<LoadState>('loading');
  if (load === 'failed') return null;
  return (
    <Picture url="" sources={sources} visible={load === 'loaded'} onLoad={(state) => setLoad(state.load)} />
  );
}

export interface ProgressRingProps {
  size?: number;
  /** The fraction done (0..1) of a determinate ring; undefined for a spinning one. */
  value?: number;
  /** What a screen reader says the ring stands for, e.g. "Download progress". */
  label?: string;
  /** Hidden from screen readers: it stands in for something that is itself decorative. */
  decorative?: boolean;
}

/** The small accent-coloured ring drawn while something loads. */
export function ProgressRing({ size = 24, value, label = 'Loading', decorative = false }: ProgressRingProps) {
  const named = decorative ? { 'aria-hidden': true as const } : { role: 'progressbar', 'aria-label': label };
  if (value !== undefined) {
    // A determinate ring: the filled fraction of its circumference.
    const r = 10;
    const c = 2 * Math.PI * r;
    const fraction = Math.min(1, Math.max(0, value));
    return (
      <svg
        className="k-ring-determinate"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        {...named}
        aria-valuemin={decorative ? undefined : 0}
        aria-valuemax={decorative ? undefined : 100}
        aria-valuenow={decorative ? undefined : Math.round(fraction * 100)}
      >
        <circle cx="12" cy="12" r={r} fill="none" stroke="rgb(255 255 255 / 25%)" strokeWidth="3" />
        <circle
          cx="12"
          cy="12"
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth="3"
          strokeDasharray={`${c * fraction} ${c}`}
          transform="rotate(-90 12 12)"
        />
      </svg>
    );
  }
  return <span ref={spinOnlyInView} className="k-ring" {...named} style={{ width: size, height: size }} />;
}

/** One watcher for every spinning ring: a ring out of the viewport stands still. */
let ringWatcher: IntersectionObserver | undefined;

/**
 * Keeps a spinning ring still while it lies outside the viewport (the covers further along a row,
 * whose lazy pictures have not started loading): an animation nobody sees still costs frames.
 */
function spinOnlyInView(ring: HTMLSpanElement | null): (() => void) | undefined {
  if (!ring || typeof IntersectionObserver !== 'function') return undefined;
  ringWatcher ??= new IntersectionObserver((entries) => {
    for (const entry of entries) entry.target.toggleAttribute('data-unseen', !entry.isIntersecting);
  });
  const watcher = ringWatcher;
  watcher.observe(ring);
  return () => watcher.unobserve(ring);
}

/**
 * A picture from a downloaded file: the path is turned into a URL the page can load, released
 * when the picture goes. A path that cannot be read shows the error icon.
 */
export function LocalFileImage(props: Omit<NetworkImageProps, 'url'> & { path: string }) {
  const { path, ...rest } = props;
  const [resolved, setResolved] = useState<{ path: string; url: string } | undefined>();
  const files = useContext(LocalFilesContext);
  useEffect(() => {
    let live = true;
    let handle: LocalFileUrl | undefined;
    if (!files || path === '') {
      setResolved({ path, url: '' });
      return;
    }
    files.readAsObjectUrl(path).then(
      (file) => {
        if (!live) return file.release();
        handle = file;
        setResolved({ path, url: file.url });
      },
      () => live && setResolved({ path, url: '' }),
    );
    return () => {
      live = false;
      handle?.release();
    };
  }, [path, files]);
  if (resolved === undefined || resolved.path !== path) {
    return (
      <div
        className={`k-image ${rest.className ?? ''}`}
        style={{ width: rest.width, height: rest.height, borderRadius: rest.borderRadius }}
        data-state="loading"
      >
        <ProgressRing />
      </div>
    );
  }
  return <NetworkImage {...rest} url={resolved.url} />;
}
