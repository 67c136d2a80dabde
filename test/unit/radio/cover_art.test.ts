/*
 * Checks how a list of cover images becomes a srcset, a single fallback image and the artwork for
 * the lock screen. Images with no stated size are the special case running through all three.
 */
import { describe, expect, it } from 'vitest';
import { artworkOf, largestOf, srcSetOf } from '../../../src/radio/cover_art.ts';

const small = { src: 'https://art.test/100.jpg', sizes: '100x100' };
const large = { src: 'https://art.test/500.jpg', sizes: '500x500' };
const unsized = { src: 'https://art.test/cover.jpg', sizes: null };
const logo = [{ src: 'assets/images/logo-96.png', sizes: '96x96', type: 'image/png' }];

describe('cover art', () => {
  // The width in a srcset comes from the first size listed, so '64x64 128x128' gives 64w. An
  // unsized image has no width to state and is left out, and with none left the srcset is
  // undefined. It still serves as the fallback when it is the only image.
  it.each([
    { images: [small, large], srcSet: 'https://art.test/100.jpg 100w, https://art.test/500.jpg 500w', largest: large },
    { images: [unsized], srcSet: undefined, largest: unsized },
    { images: [small, unsized], srcSet: 'https://art.test/100.jpg 100w', largest: small },
    { images: [{ src: 'a.png', sizes: '64x64 128x128' }], srcSet: 'a.png 64w', largest: { src: 'a.png', sizes: '64x64 128x128' } },
    { images: [], srcSet: undefined, largest: undefined },
  ])('offers $images.length images as "$srcSet", loading $largest.src where a srcset is not read', ({ images, srcSet, largest }) => {
    expect(srcSetOf(images)).toBe(srcSet);
    expect(largestOf(images)).toEqual(largest);
  });

  it('shows the covers on the lock screen in the sizes given, and the logo where there are none', () => {
    expect(artworkOf([small, unsized], logo)).toEqual([small, { src: unsized.src }]);
    expect(artworkOf([], logo)).toBe(logo);
  });
});
