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
      const title = streamTitle(decodeMetadata(this.#meta));
      if (title !== undefined) pieces.push({ title });
    }
    this.#meta = null;
    this.#audioLeft = this.#metaint;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/** Metadata text: UTF-8 when the bytes are valid UTF-8, else Windows-1252, which older encoders send. */
function decodeMetadata(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return windows1252.decode(bytes);
  }
}

const titleField = 'StreamTitle=';

/** The StreamTitle of a metadata block, quoted or not: null when empty, undefined when the block has none. */
function streamTitle(block: string): string | null | undefined {
  const text = block.replace(/\0+$/, '');
  const start = text.indexOf(titleField);
  if (start < 0) return undefined;
  const quoted = text[start + titleField.length] === "'";
  const from = start + titleField.length + (quoted ? 1 : 0);
  const close = quoted ? "'" : '';
  // Titles may hold quotes and semicolons; the field ends before the next field or at the end.
  const next = text.indexOf(`${close};Stream`, from);
  const end = next >= 0 ? next : endOfLastField(text, from, close);
  const title = text.slice(from, end).trim();
  return title === '' ? null : title;
}

/** Where the title ends when no field follows it: at its closing quote, or before its closing semicolon. */
function endOfLastField(text: string, from: number, close: string): number {
  const rest = text.replace(/;\s*$/, '');
  if (close === '') return rest.length;
  const quote = rest.lastIndexOf(close);
  return quote >= from ? quote : rest.length;
}
