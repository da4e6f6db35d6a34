// The upgrade checker: asks its version source for the latest version and compares it with the
// installed one by semantic-version order.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { VersionInfo } from './ApiUpgraderStore';

export interface VersionSource {
  getVersionInfo(): Promise<VersionInfo>;
}

type Parse = typeof import('semver/functions/parse');

let parser: Promise<Parse> | null = null;

/** semver's parser, loaded with the first check so that it stays out of the start-up bundle. */
function loadParser(): Promise<Parse> {
  parser ??= import('semver/functions/parse').then(
    ({ default: parse }) => parse,
    (error: unknown) => {
      parser = null;
      throw error;
    },
  );
  return parser;
}

/** Parses a strict semantic version (major.minor.patch with optional pre-release and build). */
export async function parseVersion(text: string | undefined): Promise<string | null> {
  if (text === undefined) return null;
  const parse = await loadParser();
  return parse(text)?.version ?? null;
}

export async function isNewerVersion(
  announced: string | undefined,
  installed: string | undefined,
): Promise<boolean> {
  if (announced === undefined || installed === undefined) return false;
  const parse = await loadParser();
  const a = parse(announced);
  const b = parse(installed);
  return a !== null && b !== null && a.compare(b) > 0;
}

export class Upgrader {
  versionInfo: VersionInfo | null = null;
  installedVersion: string | null = null;
  private updateAvailable = false;

  constructor(
    private readonly source: VersionSource,
    private readonly readInstalled: () => Promise<string>,
    private readonly debugLogging = false,
  ) {
    makeObservable<Upgrader, 'updateAvailable'>(this, {
      versionInfo: observableRef,
      installedVersion: observable,
      updateAvailable: observable,
    });
  }

  /** Reads the installed version and asks the source once. */
  async initialize(): Promise<void> {
    const installed = await this.readInstalled();
    runInAction(() => (this.installedVersion = installed));
    await this.updateVersionInfo();
  }

  /** Asks the source again; failures leave no version information. */
  async updateVersionInfo(): Promise<void> {
    let next: VersionInfo = {};
    let available = false;
    try {
      const info = await this.source.getVersionInfo();
      if ((await parseVersion(info.appStoreVersion)) !== null) next = info;
      available = await isNewerVersion(next.appStoreVersion, this.installedVersion ?? undefined);
    } catch (error) {
      if (this.debugLogging) console.log(`[Upgrader] version check failed: ${String(error)}`);
    }
    runInAction(() => {
      this.versionInfo = next;
      this.updateAvailable = available;
    });
    if (this.debugLogging) {
      console.log(
        `[Upgrader] installed ${this.installedVersion ?? '?'}, store ${next.appStoreVersion ?? '-'}`,
      );
    }
  }

  /** Whether the last check found a newer version than the installed one. */
  get isUpdateAvailable(): boolean {
    return this.updateAvailable;
  }
}
