// Pure: the link audit answers with it as the phone's gallery would, on Node.

/** File extension the gallery will accept for these bytes, from their signature; null when none fits. */
export function imageExtension(bytes: Uint8Array): string | null {
  const at = (offset: number, ...values: number[]) => values.every((value, index) => bytes[offset + index] === value);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return '.png';
  if (at(0, 0xff, 0xd8, 0xff)) return '.jpg';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return '.gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return '.webp';
  if (at(0, 0x42, 0x4d)) return '.bmp';
  if (at(4, 0x66, 0x74, 0x79, 0x70)) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return '.heic';
    if (brand === 'avif' || brand === 'avis') return '.avif';
  }
  return null;
}

/** The first bytes of Base64 text, enough for an image signature. */
export function base64Head(base64: string): Uint8Array {
  const head = base64.slice(0, 16);
  try {
    return Uint8Array.from(atob(head), (char) => char.charCodeAt(0));
  } catch {
    return new Uint8Array(0);
  }
}
