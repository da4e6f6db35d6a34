// The upgrade checker: asks its version source for the latest version and compares it with the
// installed one by semantic-version order.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import parse from 'semver/functions/parse';
import type { VersionInfo } from './ApiUpgraderStore';

export interface VersionSource {
  getVersionInfo(): Promise<VersionInfo>;
}

/** Parses a strict semantic version (major.minor.patch with optional pre-release and build). */
export function parseVersion(text: string | undefined): string | null {
  if (text === undefined) return null;
  return parse(text)?.version ?? null;
}

export function isNewerVersion(announced: string | undefined, installed: string | undefined): boolean {
  const a = announced === undefined ? null : parse(announced);
  const b = installed === undefined ? null : parse(installed);
  return a !== null && b !== null && a.compare(b) > 0;
}

export class Upgrader {
  versionInfo: VersionInfo | null = null;
  installedVersion: string | null = null;

  constructor(
    private readonly source: VersionSource,
    private readonly readInstalled: () => Promise<string>,
    private readonly debugLogging = false,
  ) {
    makeObservable<Upgrader>(this, { versionInfo: observableRef, installedVersion: observable });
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
    try {
      const info = await this.source.getVersionInfo();
      if (parseVersion(info.appStoreVersion) !== null) next = info;
    } catch (error) {
      if (this.debugLogging) console.log(`[Upgrader] version check failed: ${String(error)}`);
    }
    runInAction(() => (this.versionInfo = next));
    if (this.debugLogging) {
      console.log(
        `[Upgrader] installed ${this.installedVersion ?? '?'}, store ${next.appStoreVersion ?? '-'}`,
      );
    }
  }

  get isUpdateAvailable(): boolean {
    return isNewerVersion(this.versionInfo?.appStoreVersion, this.installedVersion ?? undefined);
  }
}
