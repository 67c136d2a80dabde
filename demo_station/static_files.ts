import path from 'node:path';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { lookup } from 'mrmime';
import sirv from 'sirv';

/** Answers a GET or HEAD request with a file of the built app; answers every other way on its own. */
export type AppFiles = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

// Text types carry their charset, which browsers would otherwise guess.
const TEXT_TYPE = /^(text\/|application\/(json|manifest\+json)$|image\/svg\+xml$)/;

/**
 * Serves the built app in `appDir` as a production server would: the build's
 * .br and .gz copies to browsers that take them, ETags with 304s, with the
 * headers already set on the response (its caching, the security headers).
 * The folder is read once, at start: what is not in it then is never served.
 */
export function createAppFiles(appDir: string): AppFiles {
  const serve = sirv(appDir, {
    etag: true,
    gzip: true,
    brotli: true,
    setHeaders(res, pathname) {
      res.setHeader('Content-Type', contentType(pathname));
      // A file gone from disk since the start ends its response instead of the server.
      res.once('pipe', (file) => file.once('error', (error) => res.destroy(error)));
    },
  });
  return (req, res) => {
    if (!isSafeTarget(req.url ?? '/')) return answerPlain(res, 400);
    serve(req, res, () => answerPlain(res, 404));
  };
}

function contentType(pathname: string): string {
  // A folder or a name without extension is answered with its .html file.
  const type = lookup(pathname) ?? (path.extname(pathname) === '' ? 'text/html' : 'application/octet-stream');
  return TEXT_TYPE.test(type) ? `${type}; charset=utf-8` : type;
}

/**
 * Whether a request target is a well-formed path that stays inside the app
 * folder. The server only ever serves the files it found at start, so this is
 * a second guard, and it tells a malformed request (400) from a missing file.
 */
export function isSafeTarget(target: string): boolean {
  const rawPath = target.split(/[?#]/, 1)[0] ?? '';
  const decoded = decodePath(rawPath);
  if (decoded === undefined || !decoded.startsWith('/')) return false;
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  return !decoded.split('/').includes('..');
}

export function answerPlain(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(`${status} ${STATUS_CODES[status] ?? ''}\n`);
}

function decodePath(rawPath: string): string | undefined {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return undefined; // malformed percent-encoding
  }
}
