// What the player sees and hears of the board's moves: the pop and its sound, the burst at the
// group's middle, the "+n" label where the finger was, the infection's sounds. They follow the
// board's events; a match's run on the next frame, so the tap itself only changes the board.
import { PALETTE } from '../../shared/Core/grid-constants';
import { requestFrame, setTimer } from '../../shared/platform';
import { sndInfectSpawn, sndInfectSpread, sndPop, sndRainbow } from '../../shared/Audio/audio-player';
import { on, type BoardEvents } from '../board/events';
import { cellScreen, hexXY } from '../30-canvas-render/geometry';
import { spawnClearPop } from './clear-pop';
import { burst } from './particles';

/** Where a match's "+n" shows: where the finger lifted, else the tapped cell, else the group's middle. */
function popAt(tap: BoardEvents['matched']['tap'], mid: [number, number]): { x: number; y: number } {
  if (tap && Number.isFinite(tap.x) && Number.isFinite(tap.y)) return { x: tap.x, y: tap.y };
  if (tap) return hexXY(tap.c, tap.r);
  return { x: mid[0], y: mid[1] };
}

function showMatch({ group, weight, mid, rainbow, tap }: BoardEvents['matched']): void {
  // Positions now, while the cells are where they were drawn; the work on the next frame.
  const [mx, my] = cellScreen(mid.r, mid.c);
  const pop = popAt(tap, [mx, my]);
  requestFrame(() => {
    sndPop(weight);
    if (rainbow) setTimer(() => sndRainbow(), 80);
    burst(mx, my, PALETTE[mid.color] ?? PALETTE[0], 10 + 2 * group.length);
    spawnClearPop(pop.x, pop.y, weight);
  });
}

export function loadBoardFeedback(): void {
  on('matched', showMatch);
  on('infected', ({ fromSpread }) => {
    if (!fromSpread) sndInfectSpawn();
  });
  on('spread', () => sndInfectSpread());
}
