import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { RenderedApp } from './render_app.tsx';

const rootElement = '<div id="root"></div>';

/** Puts the home screen's first look, with its styles, into the built index.html. */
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
        const { markup, styleTags } = await renderInNode(config.define);
        return html.replace('</head>', `${styleTags}\n</head>`).replace(rootElement, `<div id="root">${markup}</div>`);
      },
    },
  };
}

// With the build's defines, which carry the station's settings.
async function renderInNode(define: ResolvedConfig['define']): Promise<RenderedApp> {
  const { module } = await runnerImport<{ renderApp(): RenderedApp }>(
    fileURLToPath(new URL('./render_app.tsx', import.meta.url)),
    { configFile: false, envDir: false, logLevel: 'warn', define, ssr: { noExternal: [/^@mui\//] } },
  );
  return module.renderApp();
}
