/** What kind of image the bytes are, read from the bytes themselves; null for anything else. */
export function imageType(bytes: Buffer): { mediaType: string; ext: string } | null {
  // latin1 turns each byte into one character, and subarray stops at the end of the buffer, so a
  // short input yields shorter text that matches nothing instead of throwing.
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mediaType: 'image/jpeg', ext: 'jpg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return { mediaType: 'image/png', ext: 'png' };
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') {
    return { mediaType: 'image/gif', ext: 'gif' };
  }
  // RIFF also wraps other formats such as WAV, so the name after the four size bytes must match
  // too.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { mediaType: 'image/webp', ext: 'webp' };
  }
  // MP4 video carries ftyp as well; the brand after it decides.
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1'].includes(ascii(8, 12))) {
    return { mediaType: 'image/heic', ext: 'heic' };
  }
  return null;
}
