// What an uploaded file is, read from its first bytes (its name is only a hint), and the picture size of
// PNG, JPEG and GIF files from their headers.

export type MediaKind = 'image' | 'video' | 'raw';

interface FormatInfo {
  contentType: string;
  kind: MediaKind;
}

/** The only extensions files are stored and served under. */
export const FORMATS: Readonly<Record<string, FormatInfo>> = {
  jpg: { contentType: 'image/jpeg', kind: 'image' },
  png: { contentType: 'image/png', kind: 'image' },
  gif: { contentType: 'image/gif', kind: 'image' },
  bmp: { contentType: 'image/bmp', kind: 'image' },
  webp: { contentType: 'image/webp', kind: 'image' },
  mp4: { contentType: 'video/mp4', kind: 'video' },
  mov: { contentType: 'video/quicktime', kind: 'video' },
  avi: { contentType: 'video/x-msvideo', kind: 'video' },
  mkv: { contentType: 'video/x-matroska', kind: 'video' },
  webm: { contentType: 'video/webm', kind: 'video' },
  m4a: { contentType: 'audio/mp4', kind: 'video' },
  mp3: { contentType: 'audio/mpeg', kind: 'video' },
  wav: { contentType: 'audio/wav', kind: 'video' },
  aac: { contentType: 'audio/aac', kind: 'video' },
  ogg: { contentType: 'audio/ogg', kind: 'video' },
  pdf: { contentType: 'application/pdf', kind: 'raw' },
  doc: { contentType: 'application/msword', kind: 'raw' },
  docx: {
    contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    kind: 'raw',
  },
  txt: { contentType: 'text/plain; charset=utf-8', kind: 'raw' },
  bin: { contentType: 'application/octet-stream', kind: 'raw' },
};

const ALIASES: Readonly<Record<string, string>> = { jpeg: 'jpg' };

function ascii(bytes: Buffer, start: number, length: number): string {
  return bytes.subarray(start, start + length).toString('latin1');
}

/** The format the bytes announce, or undefined when they announce none of ours. */
export function sniffFormat(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(head, 0, 5) === '%PDF-') return 'pdf';
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 4);
    if (form === 'WEBP') return 'webp';
    if (form === 'WAVE') return 'wav';
    if (form === 'AVI ') return 'avi';
  }
  if (ascii(head, 0, 4) === 'OggS') return 'ogg';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return ascii(head, 0, 64).includes('webm') ? 'webm' : 'mkv';
  }
  if (ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (brand === 'qt  ') return 'mov';
    if (brand === 'M4A ' || brand === 'M4B ') return 'm4a';
    return 'mp4';
  }
  if (ascii(head, 0, 3) === 'ID3') return 'mp3';
  if (head.length >= 2 && head[0] === 0xff) {
    if ((head[1] & 0xf6) === 0xf0) return 'aac';
    if ((head[1] & 0xe0) === 0xe0) return 'mp3';
  }
  if (ascii(head, 0, 2) === 'BM' && head.length >= 26) return 'bmp';
  return undefined;
}

/** A known extension of the given name (lower-cased, "jpeg" read as "jpg"), or undefined. */
export function extensionFormat(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot === -1) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  const format = ALIASES[extension] ?? extension;
  return format !== 'bin' && Object.hasOwn(FORMATS, format) ? format : undefined;
}

export interface PictureSize {
  width: number;
  height: number;
}

function jpegSize(bytes: Buffer): PictureSize | undefined {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // Markers without a length: start of image, restart markers, the temporary marker.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    if (length < 2) return undefined;
    offset += 2 + length;
  }
  return undefined;
}

/** Width and height from a PNG, JPEG or GIF header; undefined for other formats or a short head. */
export function pictureSize(format: string, head: Buffer): PictureSize | undefined {
  if (format === 'png' && head.length >= 24 && ascii(head, 12, 4) === 'IHDR') {
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  }
  if (format === 'gif' && head.length >= 10) {
    return { width: head.readUInt16LE(6), height: head.readUInt16LE(8) };
  }
  if (format === 'jpg') return jpegSize(head);
  return undefined;
}
