/**
 * The sizes pictures are kept at: the largest the app shows them (on a 3× screen), never more.
 * Upload routes name a profile; the stored picture fits inside its box, proportions kept.
 */
export interface PictureProfile {
  /** The folder under the store the pictures go to. */
  readonly folder: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export const pictureProfiles = {
  /** The app crops avatars to 500 × 500 before sending them; larger ones come from other clients. */
  avatar: { folder: 'avatars', maxWidth: 500, maxHeight: 500 },
  /** Course and topic covers: the full width of a 375 px screen. */
  cover: { folder: 'covers', maxWidth: 1080, maxHeight: 1080 },
  /** Students' works, looked at closely and zoomed. */
  work: { folder: 'works', maxWidth: 1600, maxHeight: 1600 },
  /** Identity documents and admission photos: legible, kept where no public address serves. */
  document: { folder: 'private/documents', maxWidth: 1600, maxHeight: 1600 },
} as const satisfies Record<string, PictureProfile>;

export type PictureProfileName = keyof typeof pictureProfiles;

/** More pixels than this are refused from the header alone, before anything is decoded. */
export const MAX_INPUT_PIXELS = 40_000_000;
