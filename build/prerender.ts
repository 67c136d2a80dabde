import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';

const rootElement = '<div id="root"></div>';

/** Puts the home screen's first look into the built index.html, which links its style sheet. */
export function prerenderPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'beluno:prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { filename }) {
        if (filename !== path.join(config.root, 'index.html')) return html;
        if (!html.includes(rootElement)) throw new Error(`index.html has no empty ${rootElement} to prerender into`);
        return html.replace(rootElement, `<div id="root">${await renderInNode()}</div>`);
      },
    },
  };
}

async function renderInNode(): Promise<string> {
  const { module } = await runnerImport<{ renderApp(): string }>(fileURLToPath(new URL('./render_app.tsx', import.meta.url)), {
    configFile: false,
    envDir: false,
    logLevel: 'warn',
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
