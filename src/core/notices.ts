// Snackbars and dialogs shown over every page.
import { observable, runInAction } from 'mobx';

export const SNACKBAR_DURATION_MS = 3000;
export const SNACKBAR_LIGHT_GREY = '#E0E0E0';
export const NOTICE_COLORS = {
  error: '#D32F2F',
  success: '#388E3C',
  unavailable: '#FF9800',
} as const;

export interface SnackbarOptions {
  background?: string;
  color?: string;
  durationMs?: number;
  position?: 'top' | 'bottom';
  /** Read while drawn, so the texts and the bar follow observable state. */
  live?: () => SnackbarContent;
  /** An extra class on the snackbar's box. */
  className?: string;
}

export interface SnackbarContent {
  title: string;
  message: string;
  /** A progress bar under the message, from 0 to 1; none when null or absent. */
  progress?: number | null;
}

export interface Snackbar extends Required<Omit<SnackbarOptions, 'live' | 'className'>> {
  id: number;
  title: string;
  message: string;
  live?: () => SnackbarContent;
  className?: string;
}

export interface DialogButton<T> {
  text: string;
  value: T;
  role?: 'cancel' | 'destructive';
}

export interface DialogRequest<T = unknown> {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton<T>[];
  /** A tap outside closes the dialog (with no value). */
  backdropDismiss: boolean;
  className?: string;
  resolve: (value: T | undefined) => void;
}

let nextId = 1;
const timers = new Map<number, ReturnType<typeof setTimeout>>();

export const notices = {
  snackbars: observable.array<Snackbar>([], { deep: false }),
  dialogs: observable.array<DialogRequest<never>>([], { deep: false }),
};

export function dismissSnackbar(id: number): void {
  const timer = timers.get(id);
  if (timer) clearTimeout(timer);
  timers.delete(id);
  runInAction(() => {
    const index = notices.snackbars.findIndex((s) => s.id === id);
    if (index >= 0) notices.snackbars.splice(index, 1);
  });
}

/**
 * Shows a snackbar with a title and a text; light grey at the top for 3 s unless told otherwise. One with
 * an infinite duration stays, and cannot be swiped away, until `dismissSnackbar` closes it.
 */
export function showSnackbar(title: string, message: string, options: SnackbarOptions = {}): number {
  const snackbar: Snackbar = {
    id: nextId++,
    title,
    message,
    background: options.background ?? SNACKBAR_LIGHT_GREY,
    color: options.color ?? (options.background ? '#FFFFFF' : '#000000'),
    durationMs: options.durationMs ?? SNACKBAR_DURATION_MS,
    position: options.position ?? 'top',
    live: options.live,
    className: options.className,
  };
  runInAction(() => notices.snackbars.push(snackbar));
  if (Number.isFinite(snackbar.durationMs)) {
    timers.set(
      snackbar.id,
      setTimeout(() => dismissSnackbar(snackbar.id), snackbar.durationMs),
    );
  }
  return snackbar.id;
}

/** Shows a dialog and resolves with the pressed button's value, or undefined when dismissed. */
export function showDialog<T>(request: {
  title: string;
  message: string;
  buttons: DialogButton<T>[];
  backdropDismiss?: boolean;
  className?: string;
}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const entry: DialogRequest<T> = {
      id,
      title: request.title,
      message: request.message,
      buttons: request.buttons,
      backdropDismiss: request.backdropDismiss ?? true,
      className: request.className,
      resolve: (value) => {
        runInAction(() => {
          const index = notices.dialogs.findIndex((d) => d.id === id);
          if (index >= 0) notices.dialogs.splice(index, 1);
        });
        resolve(value);
      },
    };
    runInAction(() => notices.dialogs.push(entry as unknown as DialogRequest<never>));
  });
}

/** Clears every notice (tests, sign-out). */
export function clearNotices(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  runInAction(() => {
    notices.snackbars.clear();
    notices.dialogs.clear();
  });
}
