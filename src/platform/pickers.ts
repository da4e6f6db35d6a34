// The system file picker: a hidden file input filtered by media type or extension, one file or several.
// Cancelling gives an empty list.

export type MediaFilter = { kind: 'image' | 'video' | 'audio' } | { extensions: readonly string[] };

export interface PickOptions {
  filter: MediaFilter;
  multiple?: boolean;
}

export interface FilePicker {
  pickFiles(options: PickOptions): Promise<File[]>;
}

export interface FileInputOptions {
  accept: string;
  multiple?: boolean;
  /** Asks phones to open the camera ("environment" is the rear one). */
  capture?: 'environment' | 'user';
}

const KIND_EXTENSIONS: Record<'image' | 'video' | 'audio', readonly string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif', 'avif'],
  video: ['mp4', 'mov', 'avi', 'mkv', 'webm', '3gp', 'm4v'],
  audio: ['m4a', 'mp3', 'wav', 'aac', 'ogg', 'oga', 'opus', 'flac', 'weba'],
};

const EXTENSION_TYPES: Readonly<Record<string, string>> = { pdf: 'application/pdf' };

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The input's accept attribute for a filter. */
export function acceptFor(filter: MediaFilter): string {
  if ('kind' in filter) return `${filter.kind}/*`;
  return filter.extensions
    .flatMap((ext) => {
      const type = EXTENSION_TYPES[ext.toLowerCase()];
      return type ? [`.${ext.toLowerCase()}`, type] : [`.${ext.toLowerCase()}`];
    })
    .join(',');
}

/** Whether a picked file passes the filter (the accept attribute is only a hint to the browser). */
export function matchesFilter(file: File, filter: MediaFilter): boolean {
  const extension = extensionOf(file.name);
  if ('kind' in filter)
    return file.type.startsWith(`${filter.kind}/`) || KIND_EXTENSIONS[filter.kind].includes(extension);
  return filter.extensions.some((ext) => ext.toLowerCase() === extension);
}

/** Opens a file input once; resolves with the chosen files, or [] when the user cancels. */
export function chooseFiles(options: FileInputOptions, doc: Document = document): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  input.multiple = options.multiple === true;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.style.display = 'none';
  doc.body.appendChild(input);
  return new Promise<File[]>((resolve) => {
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => settle([]));
    input.click();
  });
}

export function createBrowserPicker(doc: Document = document): FilePicker {
  return {
    async pickFiles({ filter, multiple }: PickOptions): Promise<File[]> {
      const chosen = await chooseFiles({ accept: acceptFor(filter), multiple }, doc);
      const kept = chosen.filter((file) => matchesFilter(file, filter));
      if (kept.length < chosen.length) {
        console.log(
          `[FilePicker pickFiles] left out ${chosen.length - kept.length} file(s) outside the filter`,
        );
      }
      return multiple ? kept : kept.slice(0, 1);
    },
  };
}

export const pickers: FilePicker = {
  pickFiles: (options) => createBrowserPicker().pickFiles(options),
};
