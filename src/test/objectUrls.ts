// Object addresses made and revoked during a test, in place of the browser's (jsdom has none).

export interface ObjectUrlLedger {
  /** Addresses made and not yet revoked. */
  live(): string[];
  /** The address made for this blob, the last one when there are several. */
  of(blob: Blob): string | undefined;
  restore(): void;
}

export function trackObjectUrls(): ObjectUrlLedger {
  const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  const made = new Map<string, Blob>();
  const revoked = new Set<string>();
  let count = 0;
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const address = `blob:test/${++count}`;
    made.set(address, blob as Blob);
    return address;
  };
  URL.revokeObjectURL = (address: string) => {
    revoked.add(address);
  };
  return {
    live: () => [...made.keys()].filter((address) => !revoked.has(address)),
    of: (blob) => [...made.entries()].filter(([, entry]) => entry === blob).pop()?.[0],
    restore: () => {
      URL.createObjectURL = saved.create;
      URL.revokeObjectURL = saved.revoke;
    },
  };
}
