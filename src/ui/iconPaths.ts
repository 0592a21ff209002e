// Artwork of the vector icons: view boxes and path data, kept apart from the components so
// that plain tests can check the drawings.

export interface IconArtwork {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

// A disc of radius 88 around the centre of the 177 by 177 box; each keypad glyph is a second
// subpath inside it, so the even-odd rule cuts it out (and fills its counters again).
const DISC = 'M88.5.5a88 88 0 1 0 0 176a88 88 0 1 0 0-176Z';
const keypad = (glyph: string): IconArtwork => ({ viewBox: '0 0 177 177', paths: [DISC + glyph] });

export const digitArtwork: readonly IconArtwork[] = [
  // 0
  'M88.5 48c-13 0-21 13-21 40.5s8 40.5 21 40.5 21-13 21-40.5S101.5 48 88.5 48Z' +
    'M88.5 59c6 0 10 9 10 29.5s-4 29.5-10 29.5-10-9-10-29.5 4-29.5 10-29.5Z',
  // 1
  'M84 48h11v81H84V62l-10 6V57Z',
  // 2
  'M67.5 70A21 21 0 1 1 104.6 83.5L82 118h28v11H67v-11l29.2-41.6A10 10 0 1 0 78.5 70Z',
  // 3
  // the diagonal lands on the bowl's upper left and runs into the top of its counter
  'M68 48H108V58L90.4 83.1A23 23 0 1 1 69.7 119.2L78.7 112.9A12 12 0 1 0 91.3 94.3L72.2 89.7 94.6 58H68Z',
  // 4
  'M92 48h11v52h7v10h-7v19H92v-19H66v-10ZM92 64 76 100h16Z',
  // 5
  'M70 48H108V58H81V82.2A24 24 0 1 1 68.8 118.8L77.9 112.5A13 13 0 1 0 89.2 92L70 91Z',
  // 6
  // the stem's outer edge is tangent to the bowl, so the two meet without a step
  'M91.8 48H103.8L86.2 83.1A23 23 0 1 1 67.9 95.7ZM88.5 94a12 12 0 1 0 0 24a12 12 0 1 0 0-24Z',
  // 7
  'M68 48h41v10l-22 71H75l21-70H68Z',
  // 8
  'M88.5 48c-11.5 0-19.5 7.5-19.5 18.5 0 7 3.5 12 9 15.5-7.5 3.5-11.5 10-11.5 21 0 15 9.5 26 22 26s22-11 22-26' +
    'c0-11-4-17.5-11.5-21 5.5-3.5 9-8.5 9-15.5 0-11-8-18.5-19.5-18.5Z' +
    'M88.5 57a8.5 9 0 1 0 0 18a8.5 9 0 1 0 0-18ZM88.5 92a11 13 0 1 0 0 26a11 13 0 1 0 0-26Z',
  // 9: the 6 turned half a circle
  'M85.2 129H73.2L90.8 93.9A23 23 0 1 1 109.1 81.3ZM88.5 59a12 12 0 1 0 0 24a12 12 0 1 0 0-24Z',
].map(keypad);

export const backSpaceArtwork = keypad('M100 56l8 8-24.5 24.5L108 113l-8 8-32.5-32.5Z');

export const okArtwork = keypad('M62 90l8-8 14 14 29-29 8 8-37 37Z');

export const unlockArtwork: IconArtwork = {
  viewBox: '0 0 448 512',
  paths: [
    // Shackle swung open: the right leg stops above the body.
    'M96 224V144a128 128 0 0 1 256 0v32h-48v-32a80 80 0 0 0-160 0v80Z' +
      // Body, clockwise, with the keyhole wound the other way so it stays open.
      'M64 224h320a32 32 0 0 1 32 32v192a32 32 0 0 1-32 32H64a32 32 0 0 1-32-32V256a32 32 0 0 1 32-32Z' +
      'M240 347.7a32 32 0 1 0-32 0V416h32Z',
  ],
};

export const fingerprintArtwork: IconArtwork = {
  viewBox: '0 0 512 512',
  // Ridges: round-capped bands between concentric upright ellipses, broken where a finger's ridges end.
  paths: [
    'M62.4 231.9A206 257.5 0 0 1 449.6 231.9A16 16 0 0 1 419.5 245.6A174 217.5 0 0 0 92.5 245.6A16 16 0 0 1 62.4 231.9Z' +
      'M103.4 371.1A158 197.5 0 0 1 335 149A16 16 0 0 1 319 183.6A126 157.5 0 0 0 134.3 360.8A16 16 0 0 1 103.4 371.1Z' +
      'M380.5 198.4A158 197.5 0 0 1 406.3 381A16 16 0 0 1 375.8 368.7A126 157.5 0 0 0 355.3 223A16 16 0 0 1 380.5 198.4Z' +
      'M171.7 408.4A110 137.5 0 1 1 351.3 251.2A16 16 0 0 1 323.5 271.2A78 97.5 0 1 0 196.2 382.7A16 16 0 0 1 171.7 408.4Z' +
      'M364.9 300.9A110 137.5 0 0 1 326.7 425.3A16 16 0 0 1 306.1 394.7A78 97.5 0 0 0 333.2 306.4A16 16 0 0 1 364.9 300.9Z' +
      'M197.7 346.5A62 77.5 0 1 1 303.5 369.8A16 16 0 0 1 279 344.1A30 37.5 0 1 0 227.8 332.8A16 16 0 0 1 197.7 346.5Z' +
      // The core.
      'M240 320a16 16 0 0 1 32 0v60a16 16 0 0 1-32 0Z',
  ],
};

export const chevronLeftArtwork: IconArtwork = {
  viewBox: '0 0 512 512',
  paths: ['M256 8a248 248 0 1 0 0 496a248 248 0 1 0 0-496ZM290 128l45 45-83 83 83 83-45 45-128-128Z'],
};

export const boltArtwork: IconArtwork = {
  viewBox: '0 0 320 512',
  paths: ['M208 0 16 288h120l-24 224 192-304H184Z'],
};

/** The emblem: a rounded tile, 124.6678 wide so that the gradient's x lies on its centre, with a K cut out. */
export const logoEmblem =
  'M28 0h68.67a28 28 0 0 1 28 28v84a28 28 0 0 1-28 28H28A28 28 0 0 1 0 112V28A28 28 0 0 1 28 0Z' +
  'M34 30h20v32l26-32h24L72 68l34 42H81L54 76v34H34Z';

/** The wordmark "Kavoro": capital height 108 and x-height 76 on the baseline y 124. */
export const logoWordmark =
  'M164 16h20v50l36-50h26l-42 56 44 52h-26l-38-45v45h-20Z' +
  'M328 48h20v76h-20v-4.5A38 38 0 1 1 328 52.5ZM293 86a17 17 0 1 0 34 0a17 17 0 1 0-34 0Z' +
  'M372 48h21l19 52 19-52h21l-29 76h-22Z' +
  'M514 48a38 38 0 1 0 0 76a38 38 0 1 0 0-76ZM514 68a18 18 0 1 0 0 36a18 18 0 1 0 0-36Z' +
  'M576 48h20v12c8-9 20-12 34-12h8v20h-8c-20 0-34 10-34 32v24h-20Z' +
  'M700 48a38 38 0 1 0 0 76a38 38 0 1 0 0-76ZM700 68a18 18 0 1 0 0 36a18 18 0 1 0 0-36Z';

export const logoArtwork: IconArtwork = { viewBox: '0 0 749 140', paths: [logoEmblem, logoWordmark] };
