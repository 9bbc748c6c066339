/*
 * Loads the bonus round's load step against a mocked games chunk and checks what callers get
 * before the chunk arrives, after it, and when its import fails. The step keeps the fetched games
 * in module state, so each test imports it afresh through load() and afterEach resets the module
 * registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The games' chunk as a stand-in: what the entry installs and hands on to.
const games = vi.hoisted(() => ({ installBonusGames: vi.fn(), startJourneyBonusRound: vi.fn(), isBonusRoundPaused: vi.fn(() => true) }));
vi.mock('../bonus-games', () => ({ bonusGames: games }));

type Globals = { isBonusRoundPaused(): boolean };
const g = globalThis as unknown as Globals;
// the win card's way in, in every build
const startRound = async (o: object): Promise<void> => void (await import('../hand-overs')).callNamed('startJourneyBonusRound', o);
const load = async (): Promise<void> => {
  // the page's order: the chunk's import first, then the round's load step
  (await import('../chunk-imports')).loadChunkImports();
  (await import('./index')).loadBonusRound();
};

afterEach(() => {
  vi.clearAllMocks();
  // resetModules leaves registered mocks in place, so the throwing factory has to be removed
  // separately.
  vi.doUnmock('../bonus-games');
  vi.resetModules();
  vi.restoreAllMocks();
});

describe('the bonus games as their own chunk', () => {
  it('answers at rest until the games arrive, then installs them once and hands every round on', async () => {
    await load();
    expect(g.isBonusRoundPaused()).toBe(false);
    const first = { completedLvl: 14 };
    await startRound(first);
    // The starter returned without waiting for the import; this round starts only once the promise
    // settles.
    expect(games.startJourneyBonusRound).not.toHaveBeenCalled();
    await vi.dynamicImportSettled();
    expect(games.startJourneyBonusRound).toHaveBeenCalledWith(first);
    const second = { completedLvl: 21 };
    await startRound(second);
    expect(games.startJourneyBonusRound).toHaveBeenLastCalledWith(second);
    // The mock answers true, so this shows the global now forwards instead of falling back to
    // false.
    expect(g.isBonusRoundPaused()).toBe(true);
    expect(games.installBonusGames).toHaveBeenCalledTimes(1);
  });

  it('skips a round whose games cannot be fetched, and still runs its continuation', async () => {
    // doMock is not hoisted: it must run before load() to affect the import.
    vi.doMock('../bonus-games', () => {
      throw new Error('offline');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await load();
    const onComplete = vi.fn();
    await startRound({ completedLvl: 14, onComplete });
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledWith(0));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
