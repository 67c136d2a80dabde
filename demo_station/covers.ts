// The programme's covers, drawn once at start: no text (fonts differ from machine to machine), a record in each song's hue.
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** A cover as the station serves it: its bytes, its type and a name that changes with them. */
export interface Cover {
  readonly name: string;
  readonly type: 'image/jpeg';
  readonly bytes: Buffer;
}

export const COVER_SIDE = 512;

function coverSvg(hue: number): string {
  const side = COVER_SIDE;
  const mid = side / 2;
  const grooves = [0.42, 0.36, 0.3, 0.24].map((r) => `<circle cx="${mid}" cy="${mid}" r="${side * r}" fill="none" stroke="hsl(${hue} 30% 22%)" stroke-width="3"/>`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 60%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 60% 30%)"/></linearGradient></defs>` +
    `<rect width="${side}" height="${side}" fill="url(#g)"/>` +
    `<circle cx="${mid}" cy="${mid}" r="${side * 0.46}" fill="hsl(${hue} 20% 10%)"/>` +
    grooves.join('') +
    `<circle cx="${mid}" cy="${mid}" r="${side * 0.14}" fill="hsl(${hue} 80% 70%)"/>` +
    `<circle cx="${mid}" cy="${mid}" r="${side * 0.02}" fill="hsl(${hue} 20% 10%)"/>` +
    '</svg>'
  );
}

/** A cover in `hue`, named `<prefix>-<hash of its bytes>.jpg`, so a browser may keep it for good. */
export async function drawCover(hue: number, prefix: string): Promise<Cover> {
  const bytes = await sharp(Buffer.from(coverSvg(hue))).jpeg({ quality: 80 }).toBuffer();
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  return { name: `${prefix}-${hash}.jpg`, type: 'image/jpeg', bytes };
}
