// One row's height on screen, which a falling cell starts above its slot by. The renderer gives
// it at start-up; the board's fall reads it and draws nothing itself.
const pitch = { rowPitch: () => 0 };

export function provideFallPitch(rowPitch: () => number): void {
  pitch.rowPitch = rowPitch;
}

export function fallPitch(): number {
  return pitch.rowPitch();
}
