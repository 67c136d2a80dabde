import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { Plugin, ResolvedConfig } from 'vite';
import { artworkSides, barLogoWidths, besideLogo, logoFile } from '../src/logo_images.ts';
import { logoAsset } from '../src/station_settings.ts';

type Format = 'png' | 'webp';

interface LogoImage {
  readonly name: string;
  readonly size: number;
  readonly format: Format;
  /** Filled to the edges, for launchers that cut their own shape out of the square. */
  readonly fullBleed: boolean;
}

/** Every image made from the logo: manifest icons and lock-screen artwork, the touch icon, the bottom bar's sizes. */
export const logoImages: readonly LogoImage[] = [
  ...artworkSides.map((size) => ({ name: logoFile(size), size, format: 'png' as const, fullBleed: false })),
  { name: 'logo-maskable-512.png', size: 512, format: 'png', fullBleed: true },
  { name: 'apple-touch-icon-180.png', size: 180, format: 'png', fullBleed: true },
  ...barLogoWidths.flatMap((size) =>
    (['webp', 'png'] as const).map((format) => ({ name: logoFile(size, format), size, format, fullBleed: false })),
  ),
];

// The logo is a rounded square with transparent corners on a 1024 canvas; this
// square of it is opaque throughout, and its bars stay within 39 % of its side
// from the centre, inside the 40 % safe zone of a maskable icon.
const opaqueSquare = { left: 84, top: 84, width: 856, height: 856 };
const logoSide = 1024;

/** Makes one image from the logo file's bytes. */
export async function renderLogoImage(logo: Buffer, image: LogoImage): Promise<Buffer> {
  const source = sharp(logo);
  const { width, height } = await source.metadata();
  if (width !== logoSide || height !== logoSide) {
    throw new Error(`The logo must be ${logoSide}×${logoSide} pixels, but it is ${width}×${height}`);
  }
  const resized = image.fullBleed
    ? source.extract(opaqueSquare).resize(image.size, image.size).flatten()
    : source.resize(image.size, image.size);
  return encode(resized, image.format).toBuffer();
}

function encode(image: Sharp, format: Format): Sharp {
  return format === 'webp' ? image.webp({ quality: 90, alphaQuality: 100 }) : image.png({ compressionLevel: 9, palette: true });
}

/** Generates the logo images into the build, and serves them under the dev server. */
export function logoImagesPlugin(): Plugin {
  let config: ResolvedConfig;
  let logo: Promise<Buffer> | undefined;
  const readLogo = () => (logo ??= readFile(path.join(config.publicDir, logoAsset)));
  const outputName = (image: LogoImage) => besideLogo(logoAsset, image.name);
  return {
    name: 'beluno:logo-images',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      const bytes = await readLogo();
      for (const image of logoImages) {
        this.emitFile({ type: 'asset', fileName: outputName(image), source: await renderLogoImage(bytes, image) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? '').split('?', 1)[0];
        const image = logoImages.find((candidate) => pathname === config.base.replace(/^\.?\/?/, '/') + outputName(candidate));
        if (!image) return next();
        readLogo()
          .then((bytes) => renderLogoImage(bytes, image))
          .then((body) => {
            res.setHeader('Content-Type', `image/${image.format}`);
            res.end(body);
          }, next);
      });
    },
  };
}
