// The media players' seek bar: the place in the media as a fraction from 0 to 1.
export function SeekSlider({
  value,
  disabled,
  onSeek,
}: {
  value: number;
  disabled?: boolean;
  onSeek: (fraction: number) => void;
}) {
  return (
    <input
      type="range"
      className="media-slider"
      min={0}
      max={1}
      step={0.001}
      value={value}
      aria-label="Seek"
      disabled={disabled}
      onChange={(event) => onSeek(Number(event.target.value))}
    />
  );
}
