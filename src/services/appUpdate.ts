// "Update now": an installable package on another origin is opened outside the app; otherwise the
// update of the web app is its newest build, taken in by the service worker and reloaded into.
import { activateNewestBuild, type BuildUpdate } from '../platform/serviceWorker';
import { launchExternal } from '../platform/launcher';

/** File endings of packages a device installs. */
const PACKAGE_ENDINGS = ['.apk'];

export type UpdateOutcome = BuildUpdate | 'launched' | 'unopened';

export interface AppUpdateEnv {
  /** The running app's origin. */
  origin: string;
  launch: (address: string) => Promise<boolean>;
  activateNewestBuild: () => Promise<BuildUpdate>;
}

/** True for an http(s) address on another origin whose path names an installable package. */
export function isInstallablePackage(address: string, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin === origin) return false;
  const path = url.pathname.toLowerCase();
  return PACKAGE_ENDINGS.some((ending) => path.endsWith(ending));
}

const browserEnv = (): AppUpdateEnv => ({
  origin: location.origin,
  launch: launchExternal,
  activateNewestBuild: () => activateNewestBuild(),
});

/** Takes the update that `address` announces. */
export async function installUpdate(
  address: string,
  env: AppUpdateEnv = browserEnv(),
): Promise<UpdateOutcome> {
  if (isInstallablePackage(address, env.origin)) return (await env.launch(address)) ? 'launched' : 'unopened';
  return env.activateNewestBuild();
}

/**
 * What the user is told when an update brought no newer build (`announced` is the version an
 * announcement named, when the caller knows it); nothing for the other outcomes.
 */
export function updateOutcomeText(
  outcome: UpdateOutcome,
  announced: string | undefined,
  installed: string | null,
): string | null {
  if (outcome === 'current') {
    const first = announced
      ? `Version ${announced} is not available yet.`
      : 'No newer version is available yet.';
    return `${first} You have the newest version, ${installed ?? ''}.`;
  }
  if (outcome === 'failed') return 'The new version could not be fetched. Please try again later.';
  return null;
}
