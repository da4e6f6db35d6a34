// The thread line behind a reply card's avatar: from the avatar's centre height down to the card's end.
export const THREAD_LINE_COLOR = '#616161';
export const THREAD_LINE_WIDTH = 1.5;

/** The line's x: halfway across the avatar column. */
export function threadLineX(avatarRadius: number): number {
  return (avatarRadius + 6) / 2;
}

export function VerticalLine({ avatarRadius }: { avatarRadius: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: threadLineX(avatarRadius) - THREAD_LINE_WIDTH / 2,
        top: avatarRadius,
        bottom: 0,
        width: THREAD_LINE_WIDTH,
        background: THREAD_LINE_COLOR,
        pointerEvents: 'none',
      }}
    />
  );
}
