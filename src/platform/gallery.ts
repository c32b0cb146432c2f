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

/** The device's photo gallery. Platform failures surface as GalleryError. */
export interface Gallery {
  /** Null counts as no. */
  hasAccess(toAlbum: true): Promise<boolean | null>;
  /** May ask the user. Null counts as no. */
  requestAccess(toAlbum: true): Promise<boolean | null>;
  /** Stores the bytes as an image in the album; the format comes from the bytes. */
  putImageBytes(bytes: Uint8Array, album: string, name: string): Promise<void>;
  open(): Promise<void>;
}
