import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One page, served on a loopback origin of its own: a site that embeds another's resources. */
export interface OtherOriginPage {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves `html` at / of its own loopback port. The browser lets only a page
 * that is itself on loopback load from a loopback server, so a routed page
 * on a public name would not do.
 */
export async function startOtherOriginPage(html: string): Promise<OtherOriginPage> {
  const server = createServer((_, response) => void response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
