/*
 * Takes uploads of one file each under an agreed preset name, keeps them in a temporary folder and
 * serves them back, whole or by byte range. An upload first reserves the most it may take from the
 * storage total and from its address, and is then streamed to a .part file. Only after the checks
 * is that file renamed and entered in the files map, which downloads are looked up in. The
 * reservation is given back at the end, whatever the outcome. The map lives in memory and the
 * folder is removed on close, so stored files last no longer than the server.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { extensionFormat, FORMATS, pictureSize, sniffFormat, type MediaKind } from '../media/formats.ts';

// The media service's unsigned upload, as the app calls it, and the files it stored. Files live in a
// temporary folder of this server, named only by a generated id and a known extension.

export interface MediaRouteOptions {
  /** Default: BRAVVLE_UPLOAD_PRESET, else "bravvle_unsigned". */
  uploadPreset?: string;
  /** Default: BRAVVLE_MEDIA_ACCOUNT, else "bravvle-local". */
  accountName?: string;
}

/**
 * 26,214,400 bytes for the file itself; the upload route allows 1 MiB more for the whole body, as
 * room for fields and part headers.
 */
export const MEDIA_FILE_LIMIT = 25 * 1024 * 1024;
export const MEDIA_FILES_PREFIX = '/media/files/';
/**
 * Format and picture size are judged from these first 256 KiB alone, so a large file need not be
 * held in memory.
 */
const HEAD_BYTES = 256 * 1024;
const RESOURCE_TYPES: readonly string[] = ['image', 'video', 'raw', 'auto'];
/**
 * Fits the names made in receiveUpload: 12 random bytes as 24 hex digits, then the extension. A
 * name with a slash cannot match.
 */
const STORED_NAME = /^([a-f0-9]{24})\.([a-z0-9]{2,4})$/;
/**
 * Accepts a host name, an IPv4 address or a bracketed IPv6 address, each with an optional port:
 * "localhost:3000" and "[::1]:3000" pass, anything with a slash or a space does not.
 */
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
/**
 * A year of caching is possible because each upload gets a new id and a stored file is not
 * rewritten.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

interface StoredFile {
  path: string;
  format: string;
  size: number;
}

function envSetting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function mediaError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { message } });
}

/** The name the client gave, as a base name without its extension (answered, never used for a path). */
function originalName(name: string | undefined): string {
  // Splits on both kinds of slash, so "C:\pics\cat.png" gives "cat.png".
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  // Only the last extension goes: "a.tar.gz" gives "a.tar". A dot in first place is kept, so
  // ".env" stays whole.
  return (dot > 0 ? base.slice(0, dot) : base).slice(0, 255);
}

function resourceKind(format: string): MediaKind {
  return FORMATS[format]?.kind ?? 'raw';
}

/** The origin of addresses handed back: the request's own host when it is a plain host name. */
function originOf(request: FastifyRequest, app: FastifyInstance): string {
  const host = request.host;
  // The host comes from the request, so it goes into an address only when it matches the pattern;
  // otherwise the loopback address with the server's own port is used.
  if (typeof host === 'string' && SAFE_HOST.test(host)) return `${request.protocol}://${host}`;
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 80;
  return `http://127.0.0.1:${port}`;
}

/**
 * Both ends are included, as in the Range header: 0 to 0 is one byte.
 */
export type ByteRange = { start: number; end: number };

/**
 * One byte range of a file of `size` bytes: a range, "unsatisfiable", or null for a header that is
 * absent, malformed or asks for several ranges (answered with the whole file).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  // Only a second number means the last bytes: "bytes=-500" of 2000 bytes gives 1500 to 1999. A
  // suffix longer than the file starts at 0.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // An end past the file is cut to the last byte: "bytes=1990-5000" of 2000 bytes gives 1990 to
  // 1999.
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  // Must come before the next check. For "bytes=2500-" of 2000 bytes the end is 1999, below the
  // start, and the header would pass for a malformed one.
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

/** Passes bytes through while counting them and keeping the first HEAD_BYTES. */
class HeadKeeper extends Transform {
  /**
   * The count of bytes that really arrived; the stored size and the final charge to the address
   * come from it, not from what the client declared.
   */
  bytes = 0;
  private readonly chunks: Buffer[] = [];
  private kept = 0;

  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null, data?: Buffer) => void,
  ) {
    this.bytes += chunk.length;
    if (this.kept < HEAD_BYTES) {
      // Takes only what is still missing: with 250 KiB kept, a chunk of 64 KiB adds 6 KiB.
      const part = chunk.subarray(0, HEAD_BYTES - this.kept);
      // subarray shares memory with the chunk that is passed on, so the kept part is copied.
      this.chunks.push(Buffer.from(part));
      this.kept += part.length;
    }
    done(null, chunk);
  }

  head(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

export async function mediaRoutes(app: FastifyInstance, options: MediaRouteOptions = {}): Promise<void> {
  const preset = options.uploadPreset ?? envSetting('BRAVVLE_UPLOAD_PRESET', 'bravvle_unsigned');
  const account = options.accountName ?? envSetting('BRAVVLE_MEDIA_ACCOUNT', 'bravvle-local');
  const folder = await mkdtemp(join(tmpdir(), `bravvle-media-${process.pid}-`));
  const files = new Map<string, StoredFile>();
  const { uploads, uploadBytes, settings: limits } = app.limiters;
  // Bytes of the stored files plus the allowance of uploads still arriving.
  let storedBytes = 0;
  let reservedBytes = 0;

  app.addHook('onClose', async () => {
    files.clear();
    await rm(folder, { recursive: true, force: true });
  });

  // With throwFileSizeLimit off, a file that is too long is cut and marked as truncated instead of
  // raising an error, which lets receiveUpload say which limit was reached.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MEDIA_FILE_LIMIT, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status, or with one below 400, counts as 500. Its text is then logged and
    // not sent, while messages of 4xx errors reach the client.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      console.error(`[MediaRoutes] ${request.method} media request failed: ${error.message}`);
    return mediaError(reply, status, status >= 500 ? 'Internal server error.' : error.message);
  });

  app.post<{ Params: { account: string; resourceType: string } }>(
    '/media/v1_1/:account/:resourceType/upload',
    { bodyLimit: MEDIA_FILE_LIMIT + 1024 * 1024 },
    async (request, reply) => {
      const { resourceType } = request.params;
      if (request.params.account !== account) return mediaError(reply, 404, 'Unknown account name.');
      if (!RESOURCE_TYPES.includes(resourceType)) return mediaError(reply, 400, 'Invalid resource type.');
      if (!request.isMultipart()) return mediaError(reply, 400, 'Missing required parameter - file');

      // Bounded per address (count and bytes) and in total: the body is read only up to what is left.
      const address = request.ip;
      // This only asks. The upload is counted further down, after the storage check, so one
      // refused for full storage does not use up the address's count.
      if (!uploads.allows(address) || !uploadBytes.allows(address)) {
        const wait = Math.max(uploads.retryAfterSeconds(address), uploadBytes.retryAfterSeconds(address));
        reply.header('Retry-After', String(Math.max(1, wait)));
        return mediaError(reply, 429, 'Too many uploads from this address. Try again later.');
      }
      // Reserved bytes count as used: of 100 MB with 60 stored and 30 reserved, 10 are left.
      const storageLeft = limits.mediaStorageMaxBytes - storedBytes - reservedBytes;
      if (storageLeft <= 0) return mediaError(reply, 413, 'Media storage is full.');
      uploads.take(address);
      const addressLeft = Math.floor(uploadBytes.left(address));
      // The file is no longer than the body: a declared body length is all that need be held.
      const declared = Number(request.headers['content-length']);
      // Without a usable Content-Length the number is NaN, and the full file limit is held
      // instead.
      const bodyLength = Number.isSafeInteger(declared) && declared >= 0 ? declared : MEDIA_FILE_LIMIT;
      // The tightest bound wins: a body of 8 MB with 10 MB of storage left and 2 MB left for the
      // address may bring 2 MB.
      const allowance = Math.min(bodyLength, MEDIA_FILE_LIMIT, storageLeft, addressLeft);
      // Held while the body arrives, so that uploads running side by side share what is left.
      reservedBytes += allowance;
      uploadBytes.charge(address, allowance);
      // An object rather than a return value, so the count is still known here when receiveUpload
      // refuses the file.
      const received = { bytes: 0 };
      try {
        // The await matters: without it the finally block would release the reservation while the
        // body is still arriving.
        return await receiveUpload(request, reply, resourceType, received, {
          allowance,
          addressLeft,
          storageLeft,
        });
      } finally {
        reservedBytes -= allowance;
        // Corrects the charge made in advance: with 5 MB held and 2 MB received, 3 MB go back and
        // 2 MB stay charged.
        uploadBytes.charge(address, received.bytes - allowance);
      }
    },
  );

  // Reads all the parts before judging them, because the preset field may come after the file.
  // Until the rename the data is only a .part file, which each refusal removes.
  async function receiveUpload(
    request: FastifyRequest,
    reply: FastifyReply,
    resourceType: string,
    received: { bytes: number },
    { allowance, addressLeft, storageLeft }: { allowance: number; addressLeft: number; storageLeft: number },
  ): Promise<FastifyReply> {
    const id = randomBytes(12).toString('hex');
    const partPath = join(folder, `${id}.part`);
    const fields: Record<string, string> = {};
    let upload: { keeper: HeadKeeper; filename: string; truncated: boolean } | undefined;
    try {
      // The allowance replaces the general file limit for this request, so writing stops at what
      // was reserved.
      for await (const part of request.parts({ limits: { fileSize: allowance } })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        // A wrong preset seen before the file: the bytes are read and dropped.
        if (
          part.fieldname !== 'file' ||
          upload ||
          (fields.upload_preset !== undefined && fields.upload_preset !== preset)
        ) {
          // An unread file part would hold up the loop, so a part that is not wanted, such as a
          // second file, is drained.
          part.file.resume();
          continue;
        }
        const keeper = new HeadKeeper();
        // Waits until the file is fully written before the next part is read; the wx flag fails
        // rather than overwrite an existing file.
        await pipeline(part.file, keeper, createWriteStream(partPath, { flags: 'wx' }));
        upload = { keeper, filename: part.filename, truncated: part.file.truncated };
      }
    } catch (error) {
      // With force, removing a file that was never created is no error, so this also covers a
      // failure before the file part.
      await rm(partPath, { force: true });
      throw error;
    }

    const refuse = async (status: number, message: string) => {
      await rm(partPath, { force: true });
      return mediaError(reply, status, message);
    };
    if (fields.upload_preset === undefined)
      return refuse(400, 'Upload preset must be specified when using unsigned upload');
    if (fields.upload_preset !== preset) return refuse(400, `Upload preset not found`);
    if (!upload) return refuse(400, 'Missing required parameter - file');
    // Set before the truncation check, so a file that was cut is still charged to its address.
    received.bytes = upload.keeper.bytes;
    if (upload.truncated) {
      // The bound equal to the allowance is the one that was hit. On a tie the first match is
      // reported; if none matches, the declared body length was the bound.
      if (allowance === MEDIA_FILE_LIMIT)
        return refuse(413, `File size too large. Maximum is ${MEDIA_FILE_LIMIT} bytes.`);
      if (allowance === addressLeft)
        return refuse(429, 'Upload limit of this address reached. Try again later.');
      if (allowance === storageLeft) return refuse(413, 'Media storage is full.');
      return refuse(400, 'The file is longer than the request body.');
    }
    if (upload.keeper.bytes === 0) return refuse(400, 'Empty file');

    const head = upload.keeper.head();
    const givenName = fields.filename_override ?? upload.filename;
    // The content goes before the name: the extension counts only when the first bytes are not
    // recognised, and "bin" is the last resort.
    const format = sniffFormat(head) ?? extensionFormat(givenName) ?? 'bin';
    const storedPath = join(folder, `${id}.${format}`);
    // The map entry follows the rename, so a download cannot find an entry whose file is not yet
    // in place.
    await rename(partPath, storedPath);
    files.set(id, { path: storedPath, format, size: upload.keeper.bytes });
    storedBytes += upload.keeper.bytes;

    const size = pictureSize(format, head);
    const address = `${originOf(request, app)}${MEDIA_FILES_PREFIX}${id}.${format}`;
    // Only "auto" is replaced by the kind found; another resource type is answered as it was asked
    // for. Width and height are null when no picture size was read.
    return reply.code(200).send({
      public_id: id,
      resource_type: resourceType === 'auto' ? resourceKind(format) : resourceType,
      format,
      bytes: upload.keeper.bytes,
      width: size?.width ?? null,
      height: size?.height ?? null,
      duration: null,
      secure_url: address,
      url: address,
      original_filename: originalName(givenName),
      created_at: new Date().toISOString(),
    });
  }

  app.get<{ Params: { name: string } }>(`${MEDIA_FILES_PREFIX}:name`, async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    const stored = match ? files.get(match[1]) : undefined;
    // The extension must match as well: the right id with another ending is not found.
    if (!match || !stored || stored.format !== match[2]) return mediaError(reply, 404, 'Not found.');

    const { size } = stored;
    reply.header('Accept-Ranges', 'bytes').header('X-Content-Type-Options', 'nosniff');
    const range = parseRange(request.headers.range, size);
    // The size after the star tells the client which ranges it could ask for.
    if (range === 'unsatisfiable') {
      reply.code(416).header('Content-Range', `bytes */${size}`);
      return mediaError(reply, 416, 'Range Not Satisfiable');
    }
    // Set only after the range check, so a 416 answer does not get the year-long cache header.
    reply.header('Content-Type', FORMATS[stored.format].contentType).header('Cache-Control', IMMUTABLE);
    if (range === null) {
      reply.code(200).header('Content-Length', String(size));
      return reply.send(size === 0 ? '' : createReadStream(stored.path));
    }
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', String(range.end - range.start + 1));
    // The end option of createReadStream is inclusive too, so the range is passed unchanged: 0 to
    // 99 sends 100 bytes, as the Content-Length above says.
    return reply.send(createReadStream(stored.path, { start: range.start, end: range.end }));
  });
}
