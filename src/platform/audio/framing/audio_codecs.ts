// Framing: the one table of the compressed formats the fast start can frame. A new format is a row here and its header reader.

import { readAdtsHeader } from './adts_header.ts';
import { joinBytes } from './bytes.ts';
import { readMp3Header, type FrameHeader } from './mp3_header.ts';

/** What every frame of one stretch of stream shares; a new object means a new format. */
export interface AudioFormat {
  readonly codec: AudioCodec;
  readonly lock: number;
}

/**
 * Turns one format's whole frames, run after run, into what its SourceBuffer
 * takes. A remux into a container keeps its state across runs (the init
 * segment, made from the first frame's header, sent once).
 */
export type FramePacker = (frames: readonly Uint8Array[]) => Uint8Array;

/** One compressed format, as far as framing and feeding a MediaSource need it. */
export interface CodecRow {
  /** The Content-Types (lower case, no parameters) that say a stream carries it. */
  readonly contentTypes: readonly string[];
  /** The SourceBuffer type of what `packer` makes. */
  readonly mimeType: string;
  /** How many bytes from a frame's start `readFrameHeader` reads. */
  readonly headerBytes: number;
  /** The frame header at `offset`, with the frame's length in bytes and in seconds, or null when none starts there. */
  readFrameHeader(data: Uint8Array, offset: number): FrameHeader | null;
  /** A packer for one format's frames, made afresh at each change of format. */
  packer(): FramePacker;
}

// Both go to the SourceBuffer as the bare frames they are: appended in sequence, they need no container.
const asTheyAre = (): FramePacker => joinBytes;

const CODECS = {
  mp3: {
    contentTypes: ['audio/mpeg', 'audio/mp3', 'audio/mpeg3'],
    mimeType: 'audio/mpeg',
    headerBytes: 4,
    readFrameHeader: (data, offset) => {
      const header = readMp3Header(data, offset);
      return typeof header === 'string' ? null : header;
    },
    packer: asTheyAre,
  },
  aac: {
    contentTypes: ['audio/aac', 'audio/aacp', 'audio/x-aac'],
    mimeType: 'audio/aac',
    headerBytes: 7,
    readFrameHeader: readAdtsHeader,
    packer: asTheyAre,
  },
} satisfies Record<string, CodecRow>;

/** The compressed formats the fast start can frame: MPEG Layer III and AAC in ADTS. */
export type AudioCodec = keyof typeof CODECS;

/** Every codec of the table, in the order a stream's frames are tried against them. */
export const AUDIO_CODECS = Object.keys(CODECS) as readonly AudioCodec[];

export function codecRow(codec: AudioCodec): CodecRow {
  return CODECS[codec];
}

/** The codec a Content-Type (lower case, no parameters) names, or null for none of the table's. */
export function codecNamedBy(type: string): AudioCodec | null {
  return AUDIO_CODECS.find((codec) => CODECS[codec].contentTypes.includes(type)) ?? null;
}

/** The frame header of `codec` at `offset` of `data`, or null when none starts there. */
export function readFrameHeader(codec: AudioCodec, data: Uint8Array, offset: number): FrameHeader | null {
  return CODECS[codec].readFrameHeader(data, offset);
}
