// Device permissions in a browser. Picking files needs none; the camera and the microphone go through the
// browser's own prompt. A permission the browser reports as denied will not be asked for again, so it
// counts as permanently denied (only the site settings can change it).

export type PermissionKind = 'image' | 'video' | 'audio' | 'pdf' | 'camera' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';

export interface PermissionService {
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's permission settings where the platform allows it; false when it cannot. */
  openSettings(): Promise<boolean>;
}

export interface PermissionEnvironment {
  query?: (name: 'camera' | 'microphone') => Promise<PermissionState | undefined>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

const DEVICE: Partial<
  Record<PermissionKind, { name: 'camera' | 'microphone'; constraints: MediaStreamConstraints }>
> = {
  camera: { name: 'camera', constraints: { video: true } },
  microphone: { name: 'microphone', constraints: { audio: true } },
};

function browserEnvironment(): PermissionEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    query: nav?.permissions
      ? async (name) => (await nav.permissions.query({ name: name as PermissionName })).state
      : undefined,
    getUserMedia:
      typeof nav?.mediaDevices?.getUserMedia === 'function'
        ? (constraints) => nav.mediaDevices.getUserMedia(constraints)
        : undefined,
  };
}

async function safeQuery(
  env: PermissionEnvironment,
  name: 'camera' | 'microphone',
): Promise<PermissionState | undefined> {
  try {
    return await env.query?.(name);
  } catch {
    // Some browsers do not know the permission's name.
    return undefined;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

export function createBrowserPermissions(
  env: PermissionEnvironment = browserEnvironment(),
): PermissionService {
  return {
    async request(kind) {
      const device = DEVICE[kind];
      if (!device) return 'granted';
      if (!env.getUserMedia) return 'unavailable';
      const before = await safeQuery(env, device.name);
      if (before === 'denied') return 'permanentlyDenied';
      if (before === 'granted') return 'granted';
      try {
        const stream = await env.getUserMedia(device.constraints);
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = errorName(error);
        console.log(`[Permissions request] ${kind}: ${name || 'refused'}`);
        if (name !== 'NotAllowedError' && name !== 'SecurityError') return 'unavailable';
        return (await safeQuery(env, device.name)) === 'denied' ? 'permanentlyDenied' : 'denied';
      }
    },
    async openSettings() {
      return false;
    },
  };
}

export const permissions: PermissionService = {
  request: (kind) => createBrowserPermissions().request(kind),
  openSettings: async () => false,
};
