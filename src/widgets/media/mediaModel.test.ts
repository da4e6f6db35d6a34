// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  formatDuration,
  isLoadableAddress,
  lowQualityVideoUrl,
  mp3AudioUrl,
  optimizeMediaUrl,
  optimizeVideoUrl,
  progressFraction,
  saveNameOf,
  viewerIndexOf,
} from './mediaModel';

/**
 * Passed to every rewrite so that the expectations don't depend on the configured hosts. The
 * delivery host must match in full, while the service domain also accepts subdomains, so
 * res.media.test satisfies both checks.
 */
const hosts = { deliveryHost: 'res.media.test', serviceDomain: 'media.test' };
const CDN = 'https://res.media.test/acct/video/upload';

describe('delivery-address rewrites', () => {
  // Each row carries the function it exercises. The .mp3 test looks at the end of the whole
  // lowercased address: A.MP3 is returned with its capitals intact, while a trailing ?x=1 hides
  // the extension and f_mp3 is inserted.
  it.each([
    ['inline video', lowQualityVideoUrl, `${CDN}/v1/a.mp4`, `${CDN}/q_auto:low,w_480,c_limit/v1/a.mp4`],
    [
      'inline video, only the first /upload/',
      lowQualityVideoUrl,
      `${CDN}/v1/upload/a.mp4`,
      `${CDN}/q_auto:low,w_480,c_limit/v1/upload/a.mp4`,
    ],
    [
      'inline video, another host',
      lowQualityVideoUrl,
      'https://evil.test/upload/a.mp4',
      'https://evil.test/upload/a.mp4',
    ],
    [
      'inline video, no /upload/',
      lowQualityVideoUrl,
      'https://res.media.test/a.mp4',
      'https://res.media.test/a.mp4',
    ],
    ['audio, AAC file', mp3AudioUrl, `${CDN}/v1/a.aac`, `${CDN}/f_mp3/v1/a.aac`],
    ['audio, .MP3 in capitals', mp3AudioUrl, `${CDN}/v1/A.MP3`, `${CDN}/v1/A.MP3`],
    ['audio, query after .mp3', mp3AudioUrl, `${CDN}/v1/a.mp3?x=1`, `${CDN}/f_mp3/v1/a.mp3?x=1`],
    ['audio, format already set', mp3AudioUrl, `${CDN}/f_aac/v1/a.aac`, `${CDN}/f_aac/v1/a.aac`],
    [
      'audio, another host',
      mp3AudioUrl,
      'https://other.test/upload/a.aac',
      'https://other.test/upload/a.aac',
    ],
  ])('%s', (_name, rewrite, given, expected) => {
    expect(rewrite(given, hosts)).toBe(expected);
  });

  // An existing q is overwritten where it stands, and missing keys go to the end in the order of
  // the parameter list. Serialising the query also encodes the colon, so auto:good reads
  // auto%3Agood.
  it.each([
    ['outside the domain', optimizeMediaUrl, 'https://other.test/a.png?q=1', 'https://other.test/a.png?q=1'],
    ['absent', optimizeMediaUrl, undefined, ''],
    ['new keys appended', optimizeMediaUrl, `${CDN}/a.png`, `${CDN}/a.png?q=auto&f=auto`],
    [
      'existing q keeps its place',
      optimizeMediaUrl,
      `${CDN}/a.png?x=1&q=80&y=2`,
      `${CDN}/a.png?x=1&q=auto&y=2&f=auto`,
    ],
    [
      'video parameters',
      optimizeVideoUrl,
      `${CDN}/a.mp4`,
      `${CDN}/a.mp4?q=auto%3Agood&f=auto&c=scale&ac=aac&vc=auto&dpr=auto&cs=hls&w=1280&h=720&r=24&b=auto`,
    ],
  ])('viewer query, %s', (_name, rewrite, given, expected) => {
    expect(rewrite(given, hosts)).toBe(expected);
  });
});

describe('time texts', () => {
  // The fraction is dropped before splitting: 3723.9 becomes 3723 = 3600 + 2 * 60 + 3. The hours
  // field appears only from 3600 on, and NaN counts as 0.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723.9, '01:02:03'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('puts the slider at 0 for a length under 1 ms or unknown', () => {
    // 0.0004 s is 0.4 ms, which floors to 0, and returning early avoids dividing by it. In the
    // ordinary case 5000 / 10000 gives 0.5.
    expect(progressFraction(5, 0.0004)).toBe(0);
    expect(progressFraction(5, Number.NaN)).toBe(0);
    expect(progressFraction(5, 10)).toBe(0.5);
  });
});

describe('save-as name', () => {
  // An extension in the name wins over the type and keeps its case; only the media type lookup
  // lowercases it. For the .bashrc row, the directories go first, then the leading dot, which
  // leaves a name without an extension, so the image kind adds jpg.
  it.each([
    [{ filename: 'report.PDF', type: 'pdf' }, 'report.PDF', 'PDF', 'application/pdf'],
    [{ filename: 'notes', type: 'pdf' }, 'notes.pdf', 'pdf', 'application/pdf'],
    [{ filename: 'blob', type: 'unknown' }, 'blob.dat', 'dat', 'application/octet-stream'],
    [{ filename: '../../home/user/.bashrc', type: 'image' }, 'bashrc.jpg', 'jpg', 'image/jpeg'],
    [{ filename: 'C:\\Users\\x\\clip.mp4', type: 'video' }, 'clip.mp4', 'mp4', 'video/mp4'],
    [{ type: 'audio' }, 'song.mp3', 'mp3', 'audio/mpeg'],
  ])('%j is saved as %s', (attachment, name, extension, mimeType) => {
    // The address matters only in the row without a filename, where the last segment of its path
    // is used and the query is left out.
    expect(saveNameOf(attachment, 'https://cdn.test/dir/song.mp3?x=1')).toEqual({
      name,
      extension,
      mimeType,
    });
  });
});

describe('viewer start position', () => {
  // Two entries share an address but differ in id, so the order of the matching steps shows in the
  // result.
  const a = { url: 'u1', _id: 'i1' };
  const b = { url: 'u1', _id: 'i2' };
  const c = { _id: 'i3' };
  it('takes the first match by address, then by id, then the record, then the fallback', () => {
    // The address is tried before the id, so b resolves to index 0, although its own id sits at 1.
    expect(viewerIndexOf([a, b, c], b, 9)).toBe(0);
    expect(viewerIndexOf([a, b, c], { _id: 'i3' }, 9)).toBe(2);
    expect(viewerIndexOf([a, b, c], { other: 1 }, 1)).toBe(1);
    // A fallback outside the list, here 7 for two entries, becomes 0 so that the viewer starts on
    // a valid index.
    expect(viewerIndexOf([a, b], { other: 1 }, 7)).toBe(0);
  });
});

// The refused addresses all parse as URLs; it is their protocol, missing from the accepted three,
// that gives false.
it('loads only web and blob addresses', () => {
  expect(
    [
      'https://a.test/x',
      'http://a.test/x',
      'blob:https://a.test/1',
      'javascript:alert(1)',
      'file:///etc/passwd',
      'data:text/html,x',
    ].map(isLoadableAddress),
  ).toEqual([true, true, true, false, false, false]);
});
