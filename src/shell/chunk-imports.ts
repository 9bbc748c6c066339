// The import() of the two chunks whose code is that of the units that call them: the lessons
// (the tutorial cards' and the coach's) and the bonus games (the round's and the games'). Given
// at start-up from here, above those units, so none of them imports its own chunk.
import { provideLessonsChunk } from './lessons-loader';
import { provideBonusGames } from './55-bonus-round';

export function loadChunkImports(): void {
  provideLessonsChunk(() => import('./45-journey-tutorial/lessons-chunk').then((m) => m.lessonsChunk));
  provideBonusGames(() => import('./bonus-games').then((m) => m.bonusGames));
}
