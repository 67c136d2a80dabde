import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite';

const rootElement = '<div id="root"></div>';
// A slow link brings the page in pieces, and a paint of a piece lays the title bar out short: the browser waits for the whole screen.
const screenEnd = 'drawn-screen-end';
const waitForWholeScreen = `<link rel="expect" href="#${screenEnd}" blocking="render">`;
const styleSheetLink = /<link rel="stylesheet"[^>]* href="\.\/([^"]+\.css)"[^>]*>/g;

/**
 * Puts the home screen's first look into the built index.html: its markup,
 * and its style sheets inline, so that it paints from the HTML alone with no
 * request after it.
 */
export function prerenderPlugin(): Plugin {
  let config: ResolvedConfig;
  const inlined = new Set<string>();
  return {
    name: 'beluno:prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { filename, bundle }) {
        if (filename !== path.join(config.root, 'index.html')) return html;
        if (!html.includes(rootElement)) throw new Error(`index.html has no empty ${rootElement} to prerender into`);
        const drawn = html
          .replace('</head>', `${waitForWholeScreen}</head>`)
          .replace(rootElement, `<div id="root">${await renderInNode(config.define)}</div><template id="${screenEnd}"></template>`);
        return drawn.replace(styleSheetLink, (_link, name: string) => `<style>${styleSheet(bundle, name, inlined)}</style>`);
      },
    },
    // The style sheets now inline are left out of the build unless another page links them.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const pages = Object.values(bundle).filter((file) => file.type === 'asset' && file.fileName.endsWith('.html'));
        const linked = (name: string) => pages.some((page) => page.type === 'asset' && page.source.toString().includes(`/${name}"`));
        for (const name of inlined) if (!linked(name)) Reflect.deleteProperty(bundle, name);
      },
    },
  };
}

function styleSheet(bundle: IndexHtmlTransformContext['bundle'], name: string, inlined: Set<string>): string {
  const sheet = bundle?.[name];
  if (sheet?.type !== 'asset') throw new Error(`index.html links ${name}, which the build did not make`);
  inlined.add(name);
  return sheet.source.toString().trim();
}

// With the build's defines, which carry the station's settings.
async function renderInNode(define: ResolvedConfig['define']): Promise<string> {
  const { module } = await runnerImport<{ renderApp(): string }>(fileURLToPath(new URL('./render_app.tsx', import.meta.url)), {
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    define,
    plugins: [stylesLeftOut()],
  });
  return module.renderApp();
}

// The markup alone is wanted; the page links the style sheets that the build bundles.
function stylesLeftOut(): Plugin {
  const empty = '\0prerender:no-style';
  return {
    name: 'beluno:prerender-no-styles',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('.css') ? empty : undefined),
    load: (id) => (id === empty ? 'export {};' : undefined),
  };
}
