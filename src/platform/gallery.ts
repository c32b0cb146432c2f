/** Kinds of gallery failure; `accessDenied` is the one the app tells apart. */
export type GalleryErrorType = 'accessDenied' | 'notEnoughSpace' | 'notSupportedFormat' | 'unexpected';

export class GalleryError extends Error {
  constructor(
    readonly type: GalleryErrorType,
    message?: string,
  ) {
    super(message ?? type);
    this.name = 'GalleryError';
  }
}

/**
 * An image as the gallery takes it: bytes, or Base64 text whose padding and length the rules have
 * checked, for the binding to decode with its native decoder. Such a decoder skips or stops at a
 * character outside the alphabet, so the binding compares the decoded length with `byteLength`
 * and, on a mismatch, rejects with an ImageContentError (not a GalleryError: the content is bad,
 * not the gallery) and keeps nothing.
 */
export type ImageContent =
  | { readonly bytes: Uint8Array }
  | { readonly base64: string; readonly byteLength: number };

/** The device's photo gallery. Platform failures surface as GalleryError. */
export interface Gallery {
  /** Null counts as no. */
  hasAccess(toAlbum: true): Promise<boolean | null>;
  /** May ask the user. Null counts as no. */
  requestAccess(toAlbum: true): Promise<boolean | null>;
  /** Stores the image in the album; the format comes from the bytes. */
  putImage(content: ImageContent, album: string, name: string): Promise<void>;
  open(): Promise<void>;
}

/** What a binding rejects Base64 content with when its decoded length is not `byteLength`. */
export class ImageContentError extends Error {
  constructor(expected: number, decoded: number) {
    super(`Invalid Base64 text: it decodes to ${decoded} bytes, not ${expected} (a character outside the alphabet)`);
    this.name = 'ImageContentError';
  }
}
