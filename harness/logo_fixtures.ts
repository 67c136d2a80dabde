// Harness: what the tests and the benches use to stand up servers and drive browsers; here, logo files that show a fault.

import { writeFile } from 'node:fs/promises';

const rectangle = '<rect x="1" y="2" width="20" height="20" fill="#123"/>';

/** Writes an SVG logo of plain rectangles, at least `bytes` long, as an operator's oversized logo is. */
export function writeRectanglesSvg(file: string, bytes: number): Promise<void> {
  const open = '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024">';
  return writeFile(file, `${open}${rectangle.repeat(Math.ceil(bytes / rectangle.length))}</svg>`);
}
