// An Icecast server's status page (status-json.xsl) as this page reads it: the mounts it lists, each with its title.

export interface IcecastSource {
  readonly listenurl?: unknown;
  readonly title?: unknown;
}

/** The mounts an Icecast status page lists; null when `body` is no such page. */
export function icecastSources(body: unknown): readonly IcecastSource[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const { icestats } = body as { icestats?: unknown };
  if (typeof icestats !== 'object' || icestats === null) return null;
  const { source } = icestats as { source?: unknown };
  if (source === undefined) return [];
  return [source].flat().filter((entry): entry is IcecastSource => typeof entry === 'object' && entry !== null);
}

/**
 * The raw title the page gives for `mount` (a path, "/live.mp3"), or for its
 * one mount when it lists one (the stream may reach it through a proxy's
 * path); null when the mount has none or is not listed.
 */
export function titleOnMount(sources: readonly IcecastSource[], mount: string): string | null {
  const source = sources.length === 1 ? sources[0] : sources.find((candidate) => mountOf(candidate.listenurl) === mount);
  return typeof source?.title === 'string' && source.title !== '' ? source.title : null;
}

function mountOf(listenUrl: unknown): string | null {
  if (typeof listenUrl !== 'string') return null;
  try {
    return new URL(listenUrl).pathname;
  } catch {
    return null;
  }
}
