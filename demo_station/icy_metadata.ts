/** Audio bytes between two metadata blocks, as Icecast sends by default. */
export const ICY_METAINT = 16_000;

const MAX_BLOCK_BYTES = 255 * 16;

/** A metadata block announcing `title`: a length byte (×16), then the padded text. */
export function icyBlock(title: string): Buffer {
  const text = Buffer.from(`StreamTitle='${title}';`, 'utf8').subarray(0, MAX_BLOCK_BYTES);
  const blocks = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + blocks * 16);
  block[0] = blocks;
  text.copy(block, 1);
  return block;
}

/**
 * Puts ICY metadata into one listener's stream: a block after every
 * `ICY_METAINT` audio bytes, carrying the title the first time and whenever
 * it has changed since, and empty otherwise.
 */
export class IcyInserter {
  #untilBlock = ICY_METAINT;
  #sent: string | null | undefined = undefined;

  readonly #title: () => string | null;

  constructor(title: () => string | null) {
    this.#title = title;
  }

  insert(audio: Buffer): Buffer {
    const parts: Buffer[] = [];
    let offset = 0;
    while (audio.length - offset >= this.#untilBlock) {
      parts.push(audio.subarray(offset, offset + this.#untilBlock), this.#block());
      offset += this.#untilBlock;
      this.#untilBlock = ICY_METAINT;
    }
    parts.push(audio.subarray(offset));
    this.#untilBlock -= audio.length - offset;
    return Buffer.concat(parts);
  }

  #block(): Buffer {
    const title = this.#title();
    if (title === this.#sent) return Buffer.of(0);
    this.#sent = title;
    return icyBlock(title ?? '');
  }
}
