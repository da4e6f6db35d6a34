/*
 * Checks how a permission status becomes a refusal notice, and that picking asks for permission
 * before it opens the picker. The notice tests call the pure function directly, while the picking
 * tests run the whole path with a stubbed permission service and picker. A refusal must reach the
 * callback and end in an empty list, not in an exception.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../platform/permissions';
import { permissionRefusal, pickMedia } from './mediaPicking';

describe('media permission refusals', () => {
  // 'denied' and 'unavailable' give the same notice, since asking again may still help; only
  // 'permanentlyDenied' points to the settings and sets `permanent`.
  it.each<[PermissionStatus, ReturnType<typeof permissionRefusal>]>([
    ['granted', null],
    [
      'denied',
      {
        title: 'Photos Permission Required',
        message: 'Please grant Photos permission to continue.',
        permanent: false,
      },
    ],
    [
      'unavailable',
      {
        title: 'Photos Permission Required',
        message: 'Please grant Photos permission to continue.',
        permanent: false,
      },
    ],
    [
      'permanentlyDenied',
      {
        title: 'Photos Permission Required',
        message: 'Please enable Photos permission in app settings.',
        permanent: true,
      },
    ],
  ])('%s', (status, expected) => {
    expect(permissionRefusal('image', status)).toEqual(expected);
  });

  it('names each kind by its label', () => {
    expect(
      (['image', 'video', 'audio', 'pdf', 'camera'] as const).map(
        (kind) => permissionRefusal(kind, 'denied')?.title,
      ),
    ).toEqual([
      'Photos Permission Required',
      'Videos Permission Required',
      'Audio Permission Required',
      'Storage Permission Required',
      'Camera Permission Required',
    ]);
  });
});

describe('pickMedia', () => {
  const file = new File(['x'], 'a.mp3', { type: 'audio/mpeg' });
  // Each call makes new mocks, so the granted run's picker call cannot disturb the later check
  // that the refused run never opened its picker.
  const setUp = (status: PermissionStatus) => {
    const picker = { pickFiles: vi.fn(async () => [file]) };
    const onRefused = vi.fn();
    const run = () =>
      pickMedia({
        permissions: { request: vi.fn(async () => status), openSettings: async () => true },
        picker,
        kind: 'audio',
        filter: { kind: 'audio' },
        multiple: true,
        onRefused,
      });
    return { picker, onRefused, run };
  };

  it('opens the picker only once the permission is granted', async () => {
    const granted = setUp('granted');
    expect(await granted.run()).toEqual([file]);
    // `toHaveBeenCalledWith` compares the whole argument: the filter and `multiple` must arrive
    // unchanged, and the permission kind is not passed on to the picker.
    expect(granted.picker.pickFiles).toHaveBeenCalledWith({ filter: { kind: 'audio' }, multiple: true });
    expect(granted.onRefused).not.toHaveBeenCalled();

    const refused = setUp('permanentlyDenied');
    expect(await refused.run()).toEqual([]);
    expect(refused.picker.pickFiles).not.toHaveBeenCalled();
    expect(refused.onRefused).toHaveBeenCalledWith(expect.objectContaining({ permanent: true }));
  });
});
