// The new-message sound, played by an open page when a message push is held back. A short chime
// drawn with Web Audio (no sound file ships with the app).
const NOTES_HZ = [880, 1318.5];
const NOTE_SECONDS = 0.12;
const VOLUME = 0.2;

export function playNewMessageSound(): void {
  const AudioContextClass = globalThis.AudioContext;
  if (!AudioContextClass) return;
  try {
    const context = new AudioContextClass();
    const gain = context.createGain();
    gain.gain.value = VOLUME;
    gain.connect(context.destination);
    NOTES_HZ.forEach((frequency, index) => {
      const oscillator = context.createOscillator();
      oscillator.frequency.value = frequency;
      oscillator.connect(gain);
      const start = context.currentTime + index * NOTE_SECONDS;
      oscillator.start(start);
      oscillator.stop(start + NOTE_SECONDS);
    });
    setTimeout(() => void context.close(), (NOTES_HZ.length * NOTE_SECONDS + 0.2) * 1000);
  } catch (error) {
    console.log(`[Sound playNewMessageSound] ${String(error)}`);
  }
}
