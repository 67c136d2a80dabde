// Renders the app's first screen to HTML in Node, for the build's prerender.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { JSDOM } from 'jsdom';
import { renderToString } from 'react-dom/server';
import { RadioApp } from '../src/radio_app.tsx';

export interface RenderedApp {
  /** What goes inside the page's #root. */
  readonly markup: string;
  /** Emotion's style tags for exactly that markup, for the page's head. */
  readonly styleTags: string;
}

// The root makes its audio element while rendering; Node has none, so jsdom
// lends one that never plays.
globalThis.Audio ??= new JSDOM().window.Audio;

export function renderApp(): RenderedApp {
  // The key the browser's own Emotion cache uses, so that it adopts these styles.
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const markup = renderToString(
    <CacheProvider value={cache}>
      <RadioApp />
    </CacheProvider>,
  );
  return { markup, styleTags: constructStyleTagsFromChunks(extractCriticalToChunks(markup)) };
}
