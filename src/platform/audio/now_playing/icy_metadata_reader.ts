// Now playing: what is on air, from the titles inside the stream or from an Icecast server's status page.

/** A run of audio bytes, or the title the station put on air at that point of the stream. */
export type IcyPiece = { readonly audio: Uint8Array } | { readonly title: string | null };

/**
 * Takes apart a stream sent with ICY metadata: after every `metaint` bytes of
 * audio comes a length byte (×16) and that many bytes of metadata, such as
 * `StreamTitle='Artist - Song';`. Chunks may split it anywhere.
 */
export class IcyMetadataReader {
  readonly #metaint: number;
  #audioLeft: number;
  #meta: Uint8Array | null = null;
  #metaFilled = 0;
  readonly #decoder = new TextDecoder();

  constructor(metaint: number) {
    if (!Number.isInteger(metaint) || metaint <= 0) throw new RangeError(`Bad icy-metaint ${metaint}`);
    this.#metaint = metaint;
    this.#audioLeft = metaint;
  }

  push(chunk: Uint8Array): IcyPiece[] {
    const pieces: IcyPiece[] = [];
    let offset = 0;
    while (offset < chunk.length) {
      if (this.#audioLeft > 0) {
        const audio = chunk.subarray(offset, offset + this.#audioLeft);
        pieces.push({ audio });
        this.#audioLeft -= audio.length;
        offset += audio.length;
      } else if (this.#meta === null) {
        this.#meta = new Uint8Array((chunk[offset] ?? 0) * 16);
        this.#metaFilled = 0;
        offset += 1;
        this.#finishBlock(pieces);
      } else {
        const part = chunk.subarray(offset, offset + this.#meta.length - this.#metaFilled);
        this.#meta.set(part, this.#metaFilled);
        this.#metaFilled += part.length;
        offset += part.length;
        this.#finishBlock(pieces);
      }
    }
    return pieces;
  }

  #finishBlock(pieces: IcyPiece[]): void {
    if (this.#meta === null || this.#metaFilled < this.#meta.length) return;
    // An empty block means nothing has changed.
    if (this.#meta.length > 0) {
      const title = streamTitle(this.#decoder.decode(this.#meta));
      if (title !== undefined) pieces.push({ title });
    }
    this.#meta = null;
    this.#audioLeft = this.#metaint;
  }
}

/** The StreamTitle of a metadata block: null when empty, undefined when the block has none. */
function streamTitle(block: string): string | null | undefined {
  const text = block.replace(/\0+$/, '');
  const start = text.indexOf("StreamTitle='");
  if (start < 0) return undefined;
  const from = start + "StreamTitle='".length;
  // Titles may hold quotes; the field ends at the quote before the next field or the end.
  const next = text.indexOf("';Stream", from);
  const end = next >= 0 ? next : text.lastIndexOf("'");
  const title = text.slice(from, end >= from ? end : undefined).trim();
  return title === '' ? null : title;
}
