import path from 'node:path';
import { build, type HtmlTagDescriptor, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

const entry = 'src/first_tap.ts';

/**
 * Puts the first screen's own script into the built page, inline and
 * minified, as one script with nothing to fetch: it answers taps from the
 * first paint, and holds neither the paint nor the app back. The dev server
 * loads it as a module.
 */
export function firstTapPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'beluno:first-tap',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { filename, bundle }) {
        if (filename !== path.join(config.root, 'index.html')) return html;
        if (!bundle) return [{ tag: 'script', attrs: { type: 'module', src: `/${entry}` }, injectTo: 'head-prepend' }];
        const tag: HtmlTagDescriptor = { tag: 'script', children: await bundledAlone(config), injectTo: 'head-prepend' };
        return [tag];
      },
    },
  };
}

// A build of its own, so that it shares no chunk with the app, with the app's defines, the station's among them.
async function bundledAlone(config: ResolvedConfig): Promise<string> {
  const output = await build({
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    root: config.root,
    define: config.define,
    build: {
      write: false,
      target: config.build.target,
      rolldownOptions: { input: path.join(config.root, entry), output: { format: 'iife' } },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output as Rolldown.RolldownOutput]).flatMap((result) => result.output);
  const [chunk, ...others] = chunks.filter((file) => file.type === 'chunk');
  if (!chunk || others.length > 0) throw new Error(`${entry} did not build into one script`);
  return chunk.code.trim();
}
