import sharp, { type Sharp } from 'sharp';
import type { Plugin, ResolvedConfig } from 'vite';
import { artworkSides, barLogoWidths, besideLogo, logoFile } from '../src/logo_images.ts';
import { DEFAULT_LOGO_FILE } from './station_contract.ts';
import type { BuildLogo } from './station_logo.ts';

type Format = 'png' | 'webp';

interface LogoImage {
  readonly name: string;
  readonly size: number;
  readonly format: Format;
  /** Filled to the edges, for launchers that cut their own shape out of the square. */
  readonly fullBleed: boolean;
}

/** Every image made from the logo: manifest icons and lock-screen artwork, their on-screen copies, the touch icon, the bottom bar's sizes. */
export const logoImages: readonly LogoImage[] = [
  ...artworkSides.flatMap((size) =>
    (['png', 'webp'] as const).map((format) => ({ name: logoFile(size, format), size, format, fullBleed: false })),
  ),
  { name: 'logo-maskable-512.png', size: 512, format: 'png', fullBleed: true },
  { name: 'apple-touch-icon-180.png', size: 180, format: 'png', fullBleed: true },
  ...barLogoWidths.flatMap((size) =>
    (['webp', 'png'] as const).map((format) => ({ name: logoFile(size, format), size, format, fullBleed: false })),
  ),
];

/** How the full-bleed icons are cut from a logo. */
export type FullBleed =
  /** The default logo: this square of it is opaque, and its bars lie inside a maskable icon's safe zone. */
  | { readonly kind: 'crop'; readonly square: { left: number; top: number; width: number; height: number } }
  /** Any other logo: whole, shrunk into the safe zone (a circle of 40 % of the side), on the page's background. */
  | { readonly kind: 'inset' };

// The default logo is a rounded square with transparent corners on a 1024
// canvas; this square of it is opaque throughout, and its bars stay within
// 39 % of its side from the centre, inside the 40 % safe zone.
const defaultLogoBleed: FullBleed = { kind: 'crop', square: { left: 84, top: 84, width: 856, height: 856 } };
const defaultLogoSide = 1024;
// A square whose corners touch the safe zone's circle: 2 × 0.4 / √2 of the side.
const insetShare = 0.56;
const background = '#121212';

/** How the full-bleed icons are made from the logo in `file`. */
export function fullBleedOf(file: string): FullBleed {
  return file === DEFAULT_LOGO_FILE ? defaultLogoBleed : { kind: 'inset' };
}

/** Makes one image from the logo file's bytes. */
export async function renderLogoImage(logo: Buffer, image: LogoImage, bleed: FullBleed = defaultLogoBleed): Promise<Buffer> {
  const source = sharp(logo);
  if (bleed.kind === 'crop') await checkSide(source);
  if (!image.fullBleed) return encode(source.resize(image.size, image.size), image.format).toBuffer();
  if (bleed.kind === 'crop') return encode(source.extract(bleed.square).resize(image.size, image.size).flatten(), image.format).toBuffer();
  const side = Math.round(image.size * insetShare);
  const margin = Math.floor((image.size - side) / 2);
  const inset = source
    .resize(side, side)
    .extend({ top: margin, left: margin, bottom: image.size - side - margin, right: image.size - side - margin, background })
    .flatten({ background });
  return encode(sharp(await inset.png().toBuffer()), image.format).toBuffer();
}

async function checkSide(source: Sharp): Promise<void> {
  const { width, height } = await source.metadata();
  if (width !== defaultLogoSide || height !== defaultLogoSide) {
    throw new Error(`The default logo must be ${defaultLogoSide}×${defaultLogoSide} pixels, but it is ${width}×${height}`);
  }
}

function encode(image: Sharp, format: Format): Sharp {
  return format === 'webp' ? image.webp({ quality: 90, alphaQuality: 100 }) : image.png({ compressionLevel: 9, palette: true });
}

/** Puts the station's logo, and every image made from its one raster, into the build, and serves them under the dev server. */
export function logoImagesPlugin({ file, asset, logo, raster }: BuildLogo): Plugin {
  let config: ResolvedConfig;
  const bleed = fullBleedOf(file);
  const outputName = (image: LogoImage) => besideLogo(asset, image.name);
  return {
    name: 'beluno:logo-images',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: asset, source: logo });
      for (const image of logoImages) {
        this.emitFile({ type: 'asset', fileName: outputName(image), source: await renderLogoImage(raster, image, bleed) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? '').split('?', 1)[0];
        const image = logoImages.find((candidate) => pathname === config.base.replace(/^\.?\/?/, '/') + outputName(candidate));
        if (!image) return next();
        renderLogoImage(raster, image, bleed).then((body) => {
          res.setHeader('Content-Type', `image/${image.format}`);
          res.end(body);
        }, next);
      });
    },
  };
}
