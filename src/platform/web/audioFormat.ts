// Recognises the containers of the audio formats browsers decode, by their first bytes, so that a
// sound can be given its id at once and decoded later (see webAudio.ts).

const ascii = (bytes: Uint8Array, offset: number, text: string) =>
  bytes.length >= offset + text.length &&
  [...text].every((char, i) => bytes[offset + i] === char.charCodeAt(0));

/** True when the bytes start like WAV, AIFF, Ogg, FLAC, MP3, AAC (ADTS), MP4/M4A or WebM. */
export function looksLikeAudio(bytes: Uint8Array): boolean {
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return true;
  if (ascii(bytes, 0, 'FORM') && (ascii(bytes, 8, 'AIFF') || ascii(bytes, 8, 'AIFC'))) return true;
  if (ascii(bytes, 0, 'OggS') || ascii(bytes, 0, 'fLaC') || ascii(bytes, 0, 'ID3')) return true;
  if (ascii(bytes, 4, 'ftyp')) return true;
  // MPEG audio and ADTS frames begin with 11 set bits of frame sync.
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return true;
  // Matroska / WebM: the EBML header's id.
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x1a &&
    bytes[1] === 0x45 &&
    bytes[2] === 0xdf &&
    bytes[3] === 0xa3
  );
}
