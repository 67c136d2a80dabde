import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The page's title and description in the station's name, escaped for HTML. */
export function withStationName(html: string, name: string): string {
  const text = escapeHtml(name);
  const description = `Listen to ${text} live: one tap plays the station, one tap pauses it.`;
  const titled = replaceOne(html, /<title>[^<]*<\/title>/, `<title>${text}</title>`);
  return replaceOne(titled, /<meta name="description" content="[^"]*" \/>/, `<meta name="description" content="${description}" />`);
}

function replaceOne(html: string, pattern: RegExp, value: string): string {
  if (!pattern.test(html)) throw new Error(`index.html has no ${pattern.source} to put the station's name in`);
  return html.replace(pattern, () => value);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Names the station in the app page's title and description. */
export function stationPagePlugin(name: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'beluno:station-page',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      // Only the app's page: the test pages built beside it have titles of their own.
      handler: (html, { filename }) => (filename === path.join(config.root, 'index.html') ? withStationName(html, name) : html),
    },
  };
}
