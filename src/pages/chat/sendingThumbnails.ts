// Pictures of the videos of messages being sent, by each video's local address. Each picture has an
// object address until its message is on the server or the screen goes.
import type { VideoThumbnails } from '../../widgets/chat/AttachmentGrid';

export class SendingThumbnails {
  private readonly shown = new Map<string, string | null>();
  /** Videos whose message no longer needs a picture; one arriving late for them is not kept. */
  private readonly done = new Set<string>();
  private closed = false;

  constructor(private readonly onChange: (thumbnails: VideoThumbnails) => void) {}

  /** The picture made for the video at `path`, or null when none could be made. */
  add(path: string, picture: Blob | null): void {
    if (this.closed || this.done.has(path)) return;
    const previous = this.shown.get(path);
    if (previous) URL.revokeObjectURL(previous);
    this.shown.set(path, picture ? URL.createObjectURL(picture) : null);
    this.onChange(new Map(this.shown));
  }

  /** The message of these videos is on the server: its tiles show the sent files instead. */
  sent(paths: readonly string[]): void {
    let changed = false;
    for (const path of paths) {
      this.done.add(path);
      if (!this.shown.has(path)) continue;
      const address = this.shown.get(path);
      if (address) URL.revokeObjectURL(address);
      this.shown.delete(path);
      changed = true;
    }
    if (changed && !this.closed) this.onChange(new Map(this.shown));
  }

  /** The screen goes: every picture is let go, and later ones are not kept. */
  close(): void {
    this.closed = true;
    for (const address of this.shown.values()) if (address) URL.revokeObjectURL(address);
    this.shown.clear();
  }
}
