/*
 * Covers how an update is taken: the address is classed as a package or not, that class picks the
 * action, and the action's outcome is turned into a text or null. Both actions are mocks passed in
 * through the environment, so no launcher or service worker runs here. The cases can therefore
 * check the branch not taken as well as the returned outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { installUpdate, isInstallablePackage, updateOutcomeText } from './appUpdate';

const ORIGIN = 'https://app.example';

describe('isInstallablePackage', () => {
  it.each([
    ['a package on another origin', 'https://dl.example/bravvle-1.1.0.apk', true],
    ['its ending in capitals', 'http://dl.example/BRAVVLE.APK?x=1', true],
    ["the app's own origin", `${ORIGIN}/downloads/bravvle-latest.apk`, false],
    ['a page, not a package', 'https://dl.example/download', false],
    ['not a web address', 'ftp://dl.example/app.apk', false],
    ['no address', '', false],
  ])('%s', (_case, address, expected) => {
    // The query does not count: `BRAVVLE.APK?x=1` has the path `/BRAVVLE.APK`, which ends in
    // `.apk` once lowercased. The empty address is false because `new URL('')` throws.
    expect(isInstallablePackage(address, ORIGIN)).toBe(expected);
  });
});

describe('installUpdate', () => {
  // Builds new mocks on each call, so one case's calls cannot satisfy or break another's
  // assertion.
  const env = (launched = true) => ({
    origin: ORIGIN,
    launch: vi.fn(async () => launched),
    activateNewestBuild: vi.fn(async () => 'current' as const),
  });

  it('opens a package on another origin and takes no build', async () => {
    const e = env();
    expect(await installUpdate('https://dl.example/app.apk', e)).toBe('launched');
    expect(e.activateNewestBuild).not.toHaveBeenCalled();
    // A launch that resolves to false gives `unopened`; there is no second attempt through the
    // newest build.
    expect(await installUpdate('https://dl.example/app.apk', env(false))).toBe('unopened');
  });

  it.each([`${ORIGIN}/downloads/bravvle-latest.apk`, ''])(
    'takes the newest build for %j, opening nothing',
    async (address) => {
      const e = env();
      expect(await installUpdate(address, e)).toBe('current');
      expect(e.launch).not.toHaveBeenCalled();
    },
  );
});

describe('updateOutcomeText', () => {
  it.each([
    ['current', '1.1.0', 'Version 1.1.0 is not available yet. You have the newest version, 1.0.0.'],
    ['current', undefined, 'No newer version is available yet. You have the newest version, 1.0.0.'],
    ['failed', '1.1.0', 'The new version could not be fetched. Please try again later.'],
    ['reloading', '1.1.0', null],
    ['launched', '1.1.0', null],
    ['unopened', '1.1.0', null],
  ] as const)('%s, announced %s', (outcome, announced, expected) => {
    expect(updateOutcomeText(outcome, announced, '1.0.0')).toBe(expected);
  });
});
