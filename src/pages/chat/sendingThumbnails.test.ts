/*
 * Runs short scripts of steps against a new `SendingThumbnails` and checks which pictures still
 * have a live object address at the end. A ledger installed before each test tracks the addresses
 * and is restored afterwards. The survivors are compared both with the ledger and with the last
 * map the store handed to its callback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trackObjectUrls, type ObjectUrlLedger } from '../../test/objectUrls';
import type { VideoThumbnails } from '../../widgets/chat/AttachmentGrid';
import { SendingThumbnails } from './sendingThumbnails';

let urls: ObjectUrlLedger;
beforeEach(() => {
  urls = trackObjectUrls();
});
afterEach(() => urls.restore());

const pictures = { a: new Blob(['a']), b: new Blob(['b']) };
type Step = (store: SendingThumbnails) => void;
/**
 * The arguments are bound while the table is built; the returned step acts on the store only once
 * the test runs it.
 */
const add =
  (path: string, name: keyof typeof pictures): Step =>
  (store) =>
    store.add(path, pictures[name]);
const sent =
  (...paths: string[]): Step =>
  (store) =>
    store.sent(paths);
const close: Step = (store) => store.close();

describe('SendingThumbnails', () => {
  // Steps, then the pictures whose object address is still alive.
  const cases: Array<[string, Step[], Array<keyof typeof pictures>]> = [
    ['a picture stays while its message is being sent', [add('v1', 'a')], ['a']],
    ['the sent message lets its picture go', [add('v1', 'a'), add('v2', 'b'), sent('v1')], ['b']],
    ['a picture made after its message was sent is not kept', [sent('v1'), add('v1', 'a')], []],
    ['a second picture for one video replaces the first', [add('v1', 'a'), add('v1', 'b')], ['b']],
    ['the screen going lets every picture go', [add('v1', 'a'), add('v2', 'b'), close], []],
    ['a picture arriving after the screen went is not kept', [close, add('v1', 'a')], []],
  ];
  it.each(cases)('%s', (_, steps, alive) => {
    let shown: VideoThumbnails = new Map();
    const store = new SendingThumbnails((next) => (shown = next));
    for (const step of steps) step(store);
    const addresses = alive.map((name) => urls.of(pictures[name]));
    // Both sides are sorted because only which addresses live matters, not their order.
    expect(urls.live().sort()).toEqual(addresses.sort());
    // `close` empties the store without calling back, so `shown` would still hold the revoked
    // addresses.
    if (!steps.includes(close)) expect([...shown.values()].sort()).toEqual(addresses.sort());
  });

  it('shows a video without a picture as waiting, with no address', () => {
    let shown: VideoThumbnails = new Map();
    new SendingThumbnails((next) => (shown = next)).add('v1', null);
    expect(shown.get('v1')).toBeNull();
    expect(urls.live()).toEqual([]);
  });
});
