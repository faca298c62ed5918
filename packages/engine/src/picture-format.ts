// What a picture file really is, read from its first bytes: a file's name says nothing about
// what it holds, and a text file named .jpg must not become a photo.

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'heif';

/** How many leading bytes `pictureFormatOf` needs. */
export const PICTURE_SIGNATURE_BYTES = 16;

// Brands of the HEIF family (still pictures and sequences), as the file's "ftyp" box names them.
const HEIF_BRANDS: readonly string[] = ['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'];

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The picture format of a file's first bytes, or null when they are not one we take. */
export function pictureFormatOf(bytes: Uint8Array): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && ascii(bytes, 1, 4) === 'PNG' && bytes[0] === 0x89 && bytes[4] === 0x0d)
    return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.includes(ascii(bytes, 8, 12)))
    return 'heif';
  return null;
}
