// Picking media in a composer: the permission for the kind first (a refusal is explained by the caller's
// notice), then the system picker.
import type { PermissionKind, PermissionService, PermissionStatus } from '../../platform/permissions';
import type { FilePicker, MediaFilter } from '../../platform/pickers';

export type MediaPermissionKind = Exclude<PermissionKind, 'microphone'>;

export const PERMISSION_LABELS: Readonly<Record<MediaPermissionKind, string>> = {
  image: 'Photos',
  video: 'Videos',
  audio: 'Audio',
  pdf: 'Storage',
  camera: 'Camera',
};

export interface PermissionRefusal {
  title: string;
  message: string;
  /** Only the app's settings can change it now. */
  permanent: boolean;
}

/** What to tell the user when a media permission was not granted; null when it was. */
export function permissionRefusal(
  kind: MediaPermissionKind,
  status: PermissionStatus,
): PermissionRefusal | null {
  if (status === 'granted') return null;
  const label = PERMISSION_LABELS[kind];
  const permanent = status === 'permanentlyDenied';
  return {
    title: `${label} Permission Required`,
    message: permanent
      ? `Please enable ${label} permission in app settings.`
      : `Please grant ${label} permission to continue.`,
    permanent,
  };
}

/** True when files of this kind may be read; hands a refusal to `onRefused`. */
export async function requestMediaPermission(
  service: PermissionService,
  kind: MediaPermissionKind,
  onRefused: (refusal: PermissionRefusal) => void,
): Promise<boolean> {
  const refusal = permissionRefusal(kind, await service.request(kind));
  if (refusal) onRefused(refusal);
  return refusal === null;
}

export interface PickMediaOptions {
  permissions: PermissionService;
  picker: FilePicker;
  kind: Exclude<MediaPermissionKind, 'camera'>;
  filter: MediaFilter;
  multiple?: boolean;
  onRefused: (refusal: PermissionRefusal) => void;
}

/** The picked files; none when the permission was refused or the user cancelled. */
export async function pickMedia(options: PickMediaOptions): Promise<File[]> {
  if (!(await requestMediaPermission(options.permissions, options.kind, options.onRefused))) return [];
  return options.picker.pickFiles({ filter: options.filter, multiple: options.multiple });
}
