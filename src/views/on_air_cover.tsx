import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { largestOf, srcSetOf, type SizedImage } from '../radio/cover_art.ts';
import { usePlaybackStatus } from '../radio/radio_scopes.ts';
import './on_air_cover.css';

/** The song's cover, large, in the body; the station's logo while nothing with a cover is on air. */
export function OnAirCover({ logo }: { logo: readonly SizedImage[] }): VNode {
  const covers = usePlaybackStatus().nowPlaying?.covers ?? [];
  // The room it takes at most, for the browser's pick from a `srcset`.
  return <CoverPicture covers={covers} logo={logo} sizes="min(70vw, 320px)" />;
}

export interface CoverPictureProps {
  /** Smallest first, as stations give them. */
  readonly covers: readonly SizedImage[];
  readonly logo: readonly SizedImage[];
  /** The room it takes, as `<img sizes>` says it. */
  readonly sizes: string;
  /** A class of the caller's, for its size (the default takes `--cover-size`). */
  readonly place?: string;
}

/**
 * A cover, or the station's logo where there is none, and for good if it
 * fails to load: a cover that cannot be shown never shows as a broken image.
 * A new cover loads over the one before it, or the logo, and shows once
 * whole. Both are decoration: the title beside them says what it is.
 */
export function CoverPicture({ covers, logo, sizes, place }: CoverPictureProps): VNode {
  const cover = largestOf(covers);
  const [loaded, setLoaded] = useState<{ readonly src: string; readonly images: readonly SizedImage[] } | null>(null);
  const shown = cover !== undefined && loaded?.src === cover.src;
  const under = cover !== undefined && loaded !== null && !shown ? loaded : null;
  return (
    <div class={`on-air-cover${place ? ` ${place}` : ''}`}>
      {!shown && (under ? <Picture images={under.images} src={under.src} sizes={sizes} kind="art" /> : <Picture images={logo} sizes={sizes} kind="logo" />)}
      {/* A new cover is a new element: the outcome of one never stands for another. */}
      {cover && <Cover key={cover.src} images={covers} src={cover.src} sizes={sizes} onSettled={(ok) => setLoaded(ok ? { src: cover.src, images: covers } : null)} />}
    </div>
  );
}

function Cover({ images, src, sizes, onSettled }: { images: readonly SizedImage[]; src: string; sizes: string; onSettled: (loaded: boolean) => void }): VNode | null {
  const [outcome, setOutcome] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (outcome === 'failed') return null;
  const settle = (next: 'loaded' | 'failed') => {
    setOutcome(next);
    onSettled(next === 'loaded');
  };
  return <Picture images={images} src={src} sizes={sizes} kind={outcome === 'loaded' ? 'art' : 'art-loading'} onLoad={() => settle('loaded')} onError={() => settle('failed')} />;
}

interface PictureProps {
  readonly images: readonly SizedImage[];
  readonly src?: string;
  readonly sizes: string;
  readonly kind: 'logo' | 'art' | 'art-loading';
  readonly onLoad?: () => void;
  readonly onError?: () => void;
}

function Picture({ images, src = largestOf(images)?.src, sizes, kind, onLoad, onError }: PictureProps): VNode {
  return (
    <img
      class={`on-air-cover__image on-air-cover__image--${kind}`}
      src={src}
      srcset={srcSetOf(images)}
      sizes={sizes}
      alt=""
      decoding="async"
      onLoad={onLoad}
      onError={onError}
    />
  );
}
