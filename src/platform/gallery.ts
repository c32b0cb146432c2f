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
 * An image as the gallery takes it: bytes, or Base64 text the rules have already checked (strict
 * alphabet and padding), which the binding decodes with its native decoder.
 */
export type ImageContent = { readonly bytes: Uint8Array } | { readonly base64: string };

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
