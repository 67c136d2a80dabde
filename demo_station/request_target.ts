// What a request target names, checked before anything looks for a file.

/** Longer targets are answered 414. */
export const MAX_TARGET_LENGTH = 8192;
// No file of the app has a longer name or path; the file system's own limits
// (255 bytes a name, 4,096 a path) would only fail later, as a server error.
const MAX_NAME_BYTES = 255;
const MAX_PATH_BYTES = 1024;

const ABSOLUTE_FORM = /^https?:\/\/[^/?#]+/i;

/**
 * The origin form ("/path?query") of a request target given in origin or
 * absolute form ("http://host/path?query"), or undefined for anything else.
 */
export function originForm(target: string): string | undefined {
  if (target.startsWith('/')) return target;
  const authority = ABSOLUTE_FORM.exec(target);
  if (authority === null) return undefined;
  const rest = target.slice(authority[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** Whether an origin-form target names a path no file could have. */
export function namesNoPossibleFile(target: string): boolean {
  const path = decoded(target.split(/[?#]/, 1)[0] ?? '');
  if (path === undefined) return false; // bad encoding: the file handler answers that
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) return true;
  return path.split('/').some((name) => Buffer.byteLength(name) > MAX_NAME_BYTES);
}

function decoded(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}
