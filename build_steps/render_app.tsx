// Renders the app's first screen to HTML in Node, for the build's prerender.
import { JSDOM } from 'jsdom';
import { renderToString } from 'preact-render-to-string';
import { RadioApp } from '../src/radio_app.tsx';

// The root makes its audio element while rendering; Node has none, so jsdom
// lends one that never plays.
globalThis.Audio ??= new JSDOM().window.Audio;

/** What goes inside the page's #root; its styles are the app's own style sheet, which the page links. */
export function renderApp(): string {
  return renderToString(<RadioApp />);
}
