// Pure pieces of the media views: delivery-address rewrites, time texts, the viewer's list and start
// position, and the save-as name and media type.
import { mediaDeliveryHost, mediaServiceDomain } from '../../config';
import { asMap, asString, type JsonMap } from '../../core/records';

export interface MediaHosts {
  /** Host (with port when it has one) of the media service's delivery addresses. */
  deliveryHost: string;
  /** Domain of the media service. */
  serviceDomain: string;
}

const DEFAULT_HOSTS: MediaHosts = { deliveryHost: mediaDeliveryHost, serviceDomain: mediaServiceDomain };

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function onServiceDomain(url: URL, domain: string): boolean {
  const host = url.hostname.toLowerCase();
  const wanted = domain.toLowerCase();
  return wanted !== '' && (host === wanted || host.endsWith(`.${wanted}`));
}

function onDeliveryHost(url: URL, host: string): boolean {
  return host !== '' && url.host.toLowerCase() === host.toLowerCase();
}

function withQuery(
  address: string | null | undefined,
  params: [string, string][],
  hosts: MediaHosts,
): string {
  if (address === null || address === undefined) return '';
  const url = parse(address);
  if (!url || !onServiceDomain(url, hosts.serviceDomain)) return address;
  // URLSearchParams keeps the order of existing keys; `set` overwrites in place and appends new ones.
  for (const [key, value] of params) url.searchParams.set(key, value);
  return url.href;
}

/** Images, PDF documents, audio, avatars: automatic quality and format. */
export function optimizeMediaUrl(address: string | null | undefined, hosts = DEFAULT_HOSTS): string {
  return withQuery(
    address,
    [
      ['q', 'auto'],
      ['f', 'auto'],
    ],
    hosts,
  );
}

const VIDEO_PARAMS: [string, string][] = [
  ['q', 'auto:good'],
  ['f', 'auto'],
  ['c', 'scale'],
  ['ac', 'aac'],
  ['vc', 'auto'],
  ['dpr', 'auto'],
  ['cs', 'hls'],
  ['w', '1280'],
  ['h', '720'],
  ['r', '24'],
  ['b', 'auto'],
];

/** Videos shown full screen. */
export function optimizeVideoUrl(address: string | null | undefined, hosts = DEFAULT_HOSTS): string {
  return withQuery(address, VIDEO_PARAMS, hosts);
}

const UPLOAD_SEGMENT = '/upload/';

/** Inserts a delivery transformation after the first "/upload/" of an address at the delivery host. */
function withTransformation(address: string, transformation: string, hosts: MediaHosts): string {
  const url = parse(address);
  if (!url || !onDeliveryHost(url, hosts.deliveryHost)) return address;
  const at = url.pathname.indexOf(UPLOAD_SEGMENT);
  if (at < 0) return address;
  const end = at + UPLOAD_SEGMENT.length;
  url.pathname = `${url.pathname.slice(0, end)}${transformation}/${url.pathname.slice(end)}`;
  return url.href;
}

/** The inline video tile's stream: automatic low quality, at most 480 pixels wide. */
export function lowQualityVideoUrl(address: string, hosts = DEFAULT_HOSTS): string {
  return withTransformation(address, 'q_auto:low,w_480,c_limit', hosts);
}

const AUDIO_EXTENSIONS = ['.mp3', '.m4a', '.wav', '.ogg'];

/** The inline audio tile's source: an MP3 rendition unless the file already is one of the known kinds. */
export function mp3AudioUrl(address: string, hosts = DEFAULT_HOSTS): string {
  const lower = address.toLowerCase();
  if (address.includes('/f_') || AUDIO_EXTENSIONS.some((ext) => lower.endsWith(ext))) return address;
  return withTransformation(address, 'f_mp3', hosts);
}

/** Only these addresses are loaded into players, pictures and the PDF engine. */
export function isLoadableAddress(address: string): boolean {
  const url = parse(address);
  return url !== null && ['http:', 'https:', 'blob:'].includes(url.protocol);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** mm:ss below one hour, hh:mm:ss from one hour on. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const rest = total % 60;
  return hours > 0 ? `${pad(hours)}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`;
}

/** The slider's value: position over length, 0 when the length is under 1 ms or unknown. */
export function progressFraction(position: number, duration: number): number {
  const total = Math.floor(duration * 1000);
  if (!Number.isFinite(total) || total < 1) return 0;
  return Math.max(0, Math.min(1, Math.floor(position * 1000) / total));
}

/** The last "/" segment of a path or address. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The maps of an item's `attachments`, in order; anything else is skipped. */
export function viewerListOf(item: JsonMap | undefined, label = '[MediaViewer]'): JsonMap[] {
  const attachments = item?.attachments;
  if (!Array.isArray(attachments)) return [];
  const list: JsonMap[] = [];
  for (const entry of attachments) {
    const map = asMap(entry);
    if (map) list.push(map);
    else console.log(`${label} Skipping non-map attachment item: ${String(entry)}`);
  }
  return list;
}

/** The first entry with the same `url`, else the same `_id`, else the record itself; else `fallback`. */
export function viewerIndexOf(list: readonly JsonMap[], attachment: JsonMap, fallback: number): number {
  const url = asString(attachment.url);
  if (url !== undefined) {
    const byUrl = list.findIndex((entry) => asString(entry.url) === url);
    if (byUrl >= 0) return byUrl;
  }
  const id = asString(attachment._id);
  if (id !== undefined) {
    const byId = list.findIndex((entry) => asString(entry._id) === id);
    if (byId >= 0) return byId;
  }
  const same = list.indexOf(attachment);
  if (same >= 0) return same;
  return fallback >= 0 && fallback < list.length ? fallback : 0;
}

export function posterNameOf(item: JsonMap | undefined): string {
  const name = asString(item?.username);
  return name === undefined || name === '' ? 'Unknown User' : name;
}

const KIND_EXTENSIONS: Record<string, string> = { image: 'jpg', video: 'mp4', audio: 'mp3', pdf: 'pdf' };

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  doc: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
};

export function getMimeType(extension: string): string {
  return MIME_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}

export interface SaveName {
  name: string;
  extension: string;
  mimeType: string;
}

/**
 * The name a downloaded attachment is saved under: its `filename`, else the address's last segment,
 * reduced to a base name (no directory parts, whatever the sender wrote), with an extension from its
 * kind when it has none.
 */
export function saveNameOf(attachment: JsonMap, url: string): SaveName {
  const given = asString(attachment.filename);
  const raw = given !== undefined && given !== '' ? given : lastSegment(new URL(url, 'http://x/').pathname);
  let base = raw.split(/[/\\]/).pop() ?? '';
  // Control characters and a leading dot (hidden files, "..") have no place in a saved name.
  // eslint-disable-next-line no-control-regex
  base = base.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '');
  if (base === '') base = 'download';
  const dot = base.lastIndexOf('.');
  if (dot > 0 && dot < base.length - 1) {
    const extension = base.slice(dot + 1);
    return { name: base, extension, mimeType: getMimeType(extension) };
  }
  const kind = (asString(attachment.type) ?? 'unknown').toLowerCase();
  const extension = KIND_EXTENSIONS[kind] ?? 'dat';
  const stem = dot === base.length - 1 ? base.slice(0, -1) : base;
  return { name: `${stem}.${extension}`, extension, mimeType: getMimeType(extension) };
}
