import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { LoopedBroadcast } from './looped_broadcast.ts';
import { StreamHub } from './stream_hub.ts';

const JINGLE = new URL('./jingle.mp3', import.meta.url);

/** Under the dev server, the demo station plays at `stream` beside the page, as `npm start` serves it. */
export function demoStationPlugin(): Plugin {
  return {
    name: 'beluno-demo-station',
    apply: 'serve',
    async configureServer(server) {
      const hub = new StreamHub(new LoopedBroadcast(await readFile(JINGLE)));
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?', 1)[0] === '/stream') hub.handle(req, res);
        else next();
      });
      server.httpServer?.on('close', () => hub.dropAll());
    },
  };
}
