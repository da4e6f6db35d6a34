// What the running build is.
import { appVersion } from '../config';

export interface AppInfo {
  appName: string;
  getInstalledVersion(): Promise<string>;
}

export const appName = 'Bravvle';

/** The version this build was made from (package.json at build time). */
export async function getInstalledVersion(): Promise<string> {
  return appVersion;
}

export const appInfo: AppInfo = { appName, getInstalledVersion };
