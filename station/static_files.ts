/*
 * Maps a request target to a path under the app folder, looks that path up on disk, and writes
 * headers only once both steps have succeeded. That order leaves the status free to choose: 400
 * for a target that maps to nothing, 404 for a path that is missing or not a regular file. Other
 * file errors reject the promise, so the caller has to handle them.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** Answers a GET or HEAD request with a file from the built app in `appDir`. */
export async function serveStaticFile(
  appDir: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const file = resolveAppPath(appDir, req.url ?? '/');
  if (file === undefined) return answerPlain(res, 400);
  const info = await stat(file).catch((error: unknown) => {
    if (isMissingFile(error)) return undefined;
    throw error;
  });
  if (info === undefined || !info.isFile()) return answerPlain(res, 404);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    // The app is rebuilt under the same names, so browsers must check back.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A listener who leaves mid-download ends the pipeline with a premature close, which counts as a
  // normal end here.
  await pipeline(createReadStream(file), res).catch((error: unknown) => {
    if (!isClientGone(error)) throw error;
  });
}

/**
 * The file inside `appDir` that a request target names, or undefined when the
 * target is malformed or could reach outside the folder.
 */
export function resolveAppPath(appDir: string, target: string): string | undefined {
  const rawPath = target.split(/[?#]/, 1)[0] ?? '';
  const decoded = decodePath(rawPath);
  if (decoded === undefined || !decoded.startsWith('/')) return undefined;
  // Checked after decoding, so `%5C` and `%00` are caught too; a backslash separates folders on
  // Windows, where the split on `/` below would not see it.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').includes('..')) return undefined;
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  // The leading dot keeps the path relative: `/` becomes `./index.html`, while a bare
  // `/index.html` would make resolve drop `appDir`.
  const file = path.resolve(appDir, `.${relative}`);
  // The separator keeps a sibling such as `/srv/app-old` from matching `/srv/app`. `appDir` must
  // be absolute and without a trailing separator.
  return file.startsWith(appDir + path.sep) ? file : undefined;
}

export function answerPlain(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(`${status} ${STATUS_CODES[status] ?? ''}\n`);
}

function decodePath(rawPath: string): string | undefined {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return undefined; // malformed percent-encoding
  }
}

function isMissingFile(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // ENOTDIR comes from a path that goes through a file, such as `/index.html/x`.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function isClientGone(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE';
}
