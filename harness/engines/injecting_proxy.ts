import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Where the proxy serves the script it adds to every page. */
const initScriptPath = '/__engine_init.js';

export interface InjectingProxy {
  /** The proxy's origin; its paths are the upstream's. */
  readonly origin: string;
  /** The script every page loaded from now on runs before its own. */
  setInitScript(source: string): void;
  /** How many answers it is passing on right now. */
  openAnswers(): number;
  close(): Promise<void>;
}

/**
 * A loopback proxy to `upstreamOrigin` that, once given an init script, adds
 * a script tag for it at the top of every HTML page, for an engine with no way to run a script before a page's
 * own. The script is served from the page's origin, so a same-origin script
 * policy admits it. Everything else streams through untouched, and a
 * connection ended on either side ends the other. `elsewhere` maps paths
 * that come from another server to their address there, as a site in front
 * of a streaming server maps its stream.
 */
export async function startInjectingProxy(upstreamOrigin: string, elsewhere: Record<string, string> = {}): Promise<InjectingProxy> {
  const upstream = new URL(upstreamOrigin);
  let initScript: string | null = null;
  let open = 0;
  const server = createServer((req, res) => {
    if (req.url === initScriptPath) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(initScript ?? '');
      return;
    }
    open += 1;
    res.on('close', () => (open -= 1));
    const moved = elsewhere[req.url ?? ''];
    forward(moved === undefined ? new URL(upstream.origin + (req.url ?? '/')) : new URL(moved), req, res, initScript !== null);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setInitScript: (source) => (initScript = source),
    openAnswers: () => open,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function forward(target: URL, req: IncomingMessage, res: ServerResponse, inject: boolean): void {
  // Plain bodies only, so a page can be rewritten, and no cached copy that skips the rewrite.
  const headers = { ...req.headers, host: target.host };
  delete headers['accept-encoding'];
  delete headers['if-none-match'];
  delete headers['if-modified-since'];
  const outgoing = request(
    { host: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers },
    (answer) => {
      if (inject && (answer.headers['content-type'] ?? '').startsWith('text/html')) injectInto(answer, res).catch(() => res.destroy());
      else {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
        answer.on('aborted', () => res.destroy());
      }
    },
  );
  // The station hanging up on the proxy hangs up on the browser, as it would directly.
  outgoing.on('error', () => res.destroy());
  res.on('close', () => outgoing.destroy());
  req.pipe(outgoing);
}

async function injectInto(answer: IncomingMessage, res: ServerResponse): Promise<void> {
  const parts: Buffer[] = [];
  for await (const part of answer) parts.push(part as Buffer);
  const page = Buffer.concat(parts).toString('utf8');
  const tag = `<script src="${initScriptPath}"></script>`;
  const rewritten = /<head[^>]*>/i.test(page) ? page.replace(/<head[^>]*>/i, (head) => head + tag) : tag + page;
  const headers = { ...answer.headers, 'content-length': String(Buffer.byteLength(rewritten)) };
  delete headers.etag;
  res.writeHead(answer.statusCode ?? 502, headers).end(rewritten);
}
