import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

const entry = 'src/first_tap.ts';
const chunkName = 'first-tap';

/**
 * Loads the first screen's own script ahead of the app, as a bundle of its
 * own: it runs as soon as it and the audio code it shares with the app have
 * arrived, without waiting for the app. The page is not drawn before it runs
 * (where browsers know `blocking="render"`), so no tap on the drawn Play
 * button finds nothing listening.
 */
export function firstTapPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'beluno:first-tap',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command === 'build') this.emitFile({ type: 'chunk', id: path.join(config.root, entry), name: chunkName });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, bundle, chunk: app }) {
        if (filename !== path.join(config.root, 'index.html')) return html;
        if (!bundle) return [scriptTag(`/${entry}`)];
        const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === chunkName);
        if (chunk?.type !== 'chunk') throw new Error(`The build made no ${chunkName} bundle`);
        // What it shares with the app is preloaded for the app already.
        const own = chunk.imports.filter((file) => !app?.imports.includes(file));
        const preloads = own.map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head-prepend',
        }));
        return [scriptTag(`./${chunk.fileName}`), ...preloads];
      },
    },
  };
}

function scriptTag(src: string): HtmlTagDescriptor {
  return { tag: 'script', attrs: { type: 'module', crossorigin: true, src, blocking: 'render' }, injectTo: 'head-prepend' };
}
