/**
 * The media notification's artwork of a sound: PNG squares the server makes from the sound's
 * picture and serves beside it, under names both sides derive from the picture's own. This
 * file imports nothing.
 */

/** The edge lengths, in pixels, every picture's artwork is made at. */
export const ARTWORK_SIZES = [96, 192, 512] as const;

export type ArtworkSize = (typeof ARTWORK_SIZES)[number];

/**
 * The artwork's name at one size, from the picture's name or full URL: "rain.svg" gives
 * "rain.svg.artwork-96.png". The picture's whole name stays in it, so "rain.svg" and
 * "rain.png" never share artwork.
 */
export function artworkName(picture: string, size: ArtworkSize): string {
  return `${picture}.artwork-${size}.png`;
}
