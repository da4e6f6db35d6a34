// Small unencrypted flags (the app keeps "terms_accepted" here), over localStorage.

export interface Preferences {
  /** The stored flag, or null when it was never set or cannot be read. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export function createPreferences(storage?: Storage): Preferences {
  const backing = () => storage ?? globalThis.localStorage;
  return {
    async getBool(key) {
      try {
        const text = backing().getItem(key);
        return text === 'true' ? true : text === 'false' ? false : null;
      } catch (error) {
        console.warn(
          `[Preferences getBool] could not read "${key}": ${error instanceof Error ? error.name : error}`,
        );
        return null;
      }
    },
    async setBool(key, value) {
      backing().setItem(key, value ? 'true' : 'false');
    },
  };
}

export const preferences: Preferences = createPreferences();
