/*
 * Drives one guest page through a day of missions, with the cases in a fixed order: each starts
 * from what the one before left on the page and in localStorage, so they can't be reordered or run
 * alone. Expected labels and loot are computed on the Node side with buildBoard and
 * rollSupplyCapsule, keyed by the same local date the page's clock is set to, and then compared
 * with the DOM and with storage. DAY is chosen while the module loads, so the big-group mission is
 * known to be on the board before the browser opens.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBoard } from '../src/shared/economy/missions';
import { cellPoint, shown, type BoardWindow } from './board-page';
import { waitPastCelebrations } from './celebration-wait';
import { openPage, type OpenPage } from './harness';

// Daily missions on the real page, in the developer's guest preview (a guest
// sees them only there; a signed-in player's come from the server economy):
// the Home button past the unlock level, the day's five missions, a real tap
// that completes the big-group mission, the capsule's drop and its loot, and
// a new board when the local date moves on.

const CONTENT = JSON.parse(readFileSync(new URL('../public/shared/Content/daily-missions.json', import.meta.url), 'utf8'));
// Static imports are evaluated before this line, so the global exists only from here on. It must
// stay above DAY, whose initialiser makes the first buildBoard call.
(globalThis as unknown as { Tesselfall: unknown }).Tesselfall = { Core: {}, App: {}, Content: { dailyMissions: CONTENT } };

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters, not the UTC ones, so the key names the local day. getMonth counts from
 * zero, hence the + 1: 1 March 2027 gives 2027-03-01.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A local noon in 2027 whose board holds the big-group mission. */
function dayWithBigClear(): Date {
  // Looks at sixty days in a row from 1 March 2027. The Date constructor rolls a day past the
  // month's end into the next month, so i = 31 asks for 32 March and gets 1 April.
  for (let i = 0; i < 60; i++) {
    const d = new Date(2027, 2, 1 + i, 12, 0);
    // The 10 has to be the same in every buildBoard call here, because the cases compare the
    // page's labels with boards built from it. It matches the ten starred levels put in the page's
    // storage.
    if (buildBoard(keyOf(d), 10).missions.some((m) => m.id === 'big_clear')) return d;
  }
  // Thrown while the module loads, so a content change that drops the mission stops the run here
  // and not halfway through the tap case.
  throw new Error('no board with a big clear');
}

const DAY = dayWithBigClear();
/**
 * Adding one to the day is enough at a month's end too, since the constructor carries it over.
 * Noon keeps both dates well away from midnight and from clock changes.
 */
const NEXT = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() + 1, 12, 0);

type W = BoardWindow & { tickDailyMission(id: string, n: number): void };

describe('daily missions on the page', () => {
  let p: OpenPage;
  beforeAll(async () => {
    // The save goes in with the opening: ten levels at three stars, level 11 as the furthest, four
    // badge ids already listed and 100 shards.
    p = await openPage({
      clockAt: DAY,
      readyWhen: 'window.__TF_initDone === true',
      storage: {
        tf_dev_missions_guest: '1',
        tf_stars: JSON.stringify(Array(10).fill(3)),
        tf_maxlevel: '11',
        tf_achievements: JSON.stringify(['jm_first', 'jm_act10', 'jm_stars10', 'jm_milestone']),
        tf_shards: '100',
        tf_shards_life: '100',
      },
    });
    // The expression 'true' adds no condition of its own, so this waits for the celebration panes
    // alone.
    await waitPastCelebrations(p.page, 'true');
  });
  // If openPage throws, p is still undefined when this hook runs; the optional call keeps a second
  // error from covering the first.
  afterAll(async () => p?.close());

  // Reads the rows in one evaluate, so their fields belong to the same moment. Done and ready are
  // separate facts: done is a class on the box, ready is the presence of a reward pill, which goes
  // away once that task is paid.
  const modalRows = () =>
    p.page.evaluate(() =>
      [...document.querySelectorAll('#dmMissionList .dm-mission-row')].map((r) => ({
        label: r.querySelector('.obj-txt')!.textContent,
        prog: r.querySelector('.obj-prog')!.textContent,
        done: r.querySelector('.obj-box')!.classList.contains('obj-done'),
        ready: !!r.querySelector('.dm-task-reward-pill--ready'),
      })),
    );

  it('the Home button opens the modal with the five missions of the day', async () => {
    await p.page.waitForFunction(shown('btnDailyMission'));
    expect(await p.page.getAttribute('#btnDailyMission', 'aria-label')).toBe('Daily Missions — tasks in progress');
    await p.page.click('#btnDailyMission');
    await p.page.waitForFunction(() => document.getElementById('dailyMissionModal')!.classList.contains('open'));
    const rows = await modalRows();
    // Compares the order as well as the wording, so row i is missions[i]; the stored progress
    // array is indexed the same way in the next case.
    expect(rows.map((r) => r.label)).toEqual(buildBoard(keyOf(DAY), 10).missions.map((m) => m.label));
    expect(rows).toHaveLength(5);
    expect(rows.every((r) => !r.done && !r.ready)).toBe(true);
    // Accepts hours with two-digit minutes, such as 11h 58m, or minutes with two-digit seconds,
    // such as 42m 07s.
    expect(await p.page.textContent('#dmMissionReset')).toMatch(/^Resets in (\d+h \d\dm|\d+m \d\ds)$/);
    expect(await p.page.evaluate(() => (document.getElementById('btnDailyMissionClaim') as HTMLButtonElement).disabled)).toBe(true);
    // A click near the page's corner, away from the dialog's content, closes it.
    await p.page.mouse.click(5, 5);
    expect(await p.page.evaluate(() => document.getElementById('dailyMissionModal')!.classList.contains('open'))).toBe(false);
    // and by its ✕
    await p.page.click('#btnDailyMission');
    await p.page.waitForFunction(() => document.getElementById('dailyMissionModal')!.classList.contains('open'));
    await p.page.click('#btnDailyMissionClose');
    expect(await p.page.evaluate(() => document.getElementById('dailyMissionModal')!.classList.contains('open'))).toBe(false);
  });

  it('a tap that clears a big enough group completes "Clear a group of N+ cells"', async () => {
    // Both clicks are dispatched inside the page in one go, so the start button needs no wait for
    // visibility between them.
    await p.page.evaluate(() => {
      document.getElementById('btnModeEndless')!.click();
      document.getElementById('btnEndlessStart')!.click();
    });
    // Waits until 53 cells are filled, so that the recolouring below reaches the complete board
    // and no cell drops in afterwards with another colour.
    await p.page.waitForFunction(`${shown('game')} && window.gameActive && window.grid.flat().filter(Boolean).length === 53`);
    // One colour across the board: every cell joins the group the tap clears.
    await p.page.evaluate(() => {
      // Changes the existing cell objects in place instead of replacing them, and skips the empty
      // slots. Specials and infection are cleared too, leaving plain cells of one colour.
      for (const row of (window as unknown as W).grid) for (const cell of row) if (cell) Object.assign(cell, { color: 0, special: null, infected: false });
    });
    const pt = await cellPoint(p.page, 3, 3);
    await p.page.mouse.click(pt.x, pt.y);
    // The index is worked out in Node and handed to the page as an argument, because a function
    // sent to the browser can't see variables from here.
    const i = buildBoard(keyOf(DAY), 10).missions.findIndex((m) => m.id === 'big_clear');
    // Until progress is stored the fallback is an empty array, whose undefined entry isn't 1, so
    // the wait goes on instead of throwing.
    await p.page.waitForFunction((idx) => JSON.parse(localStorage.getItem('tf_daily_mission_prog') ?? '[]')[idx] === 1, i);
    expect(await p.page.evaluate(() => localStorage.getItem('tf_daily_mission_day'))).toBe(keyOf(DAY));
  });

  it('with every task done, a task pill pays 10 and the capsule drops and pays its loot', async () => {
    // The tap above finished the big clear; these calls finish the rest of the board without
    // playing it. If the board picks a mission that isn't listed here, the check below that every
    // row is done fails.
    await p.page.evaluate(() => {
      const w = window as unknown as W & { __TF_shellDev: { showScreen(id: string): void }; showHub(i: number): void };
      w.tickDailyMission('journey_wins', 5);
      w.tickDailyMission('endless_play', 1);
      w.tickDailyMission('earn_stars', 9);
      w.tickDailyMission('use_pu', 1);
      w.tickDailyMission('infect_clear', 15);
    });
    // Back to the hub (the run's screen is left as the quit would).
    await p.page.evaluate(() => (window as unknown as { showHub: (i: number) => void }).showHub(2));
    await p.page.waitForFunction(shown('btnDailyMission'));
    // The big clear earned badges too: let their panes pass.
    const settled = "!document.getElementById('achCelebrate').classList.contains('open') && !window.isShardPillHeld()";
    // One pass could land in the gap between two panes, so the wait is repeated three times with a
    // 700 ms pause for the next pane to open.
    for (let i = 0; i < 3; i++) {
      await waitPastCelebrations(p.page, settled);
      await p.page.waitForTimeout(700);
    }
    expect(await p.page.getAttribute('#btnDailyMission', 'aria-label')).toBe('Daily Missions — rewards ready');
    await p.page.click('#btnDailyMission');
    const rows = await modalRows();
    expect(rows.every((r) => r.done && r.ready && r.prog === '✓')).toBe(true);

    // Read after the badge panes have passed, so their shards are already in the balance and don't
    // blur the difference of 10.
    const before = Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')));
    await p.page.click('#dmMissionList [data-dm-task="0"]');
    // The null fills the argument slot; without it the options object would be passed to the page
    // function and the timeout ignored.
    await p.page.waitForFunction(() => !(window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld(), null, { timeout: 5000 });
    expect(Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')))).toBe(before + 10);
    expect((await modalRows())[0]).toMatchObject({ ready: false });

    // Taken before the capsule is opened, because the loot adds to this stock and the final check
    // needs the earlier counts.
    const stockBefore = await p.page.evaluate(() => JSON.parse(localStorage.getItem('tf_pu_stock') ?? '{}'));
    await p.page.click('#btnDailyMissionClaim');
    // Everything is read in one evaluate right after the click, while the capsule is still falling
    // and can't be tapped. The claimed flag is already '1' here: the claim is recorded when the
    // drop starts, not when the capsule is tapped.
    const dropping = await p.page.evaluate(() => ({
      modal: document.getElementById('dailyMissionModal')!.classList.contains('open'),
      drop: !document.getElementById('supplyCapsuleDrop')!.classList.contains('hidden'),
      label: document.getElementById('scDropLabel')!.textContent,
      tappable: !(document.getElementById('scDropCapsuleTap') as HTMLButtonElement).disabled,
      opened: localStorage.getItem('tf_daily_mission_claimed'),
    }));
    expect(dropping).toEqual({ modal: false, drop: true, label: 'Supply Capsule Incoming', tappable: false, opened: '1' });
    // The capsule lands after 2.8 s and can be tapped 200 ms later.
    await p.page.waitForFunction(() => !(document.getElementById('scDropCapsuleTap') as HTMLButtonElement).disabled, null, { timeout: 6000 });
    expect(await p.page.evaluate(() => !document.getElementById('scDropTapHint')!.classList.contains('hidden'))).toBe(true);
    // The resting capsule idles (a gentle swell), so it never reads as still: tap it where it is.
    await p.page.click('#scDropCapsuleTap', { force: true });
    await p.page.waitForFunction(() => document.getElementById('achCelebrate')!.classList.contains('open'));
    // Here drop has the opposite sense from the reading above: true means the capsule layer is
    // hidden again.
    const pane = await p.page.evaluate(() => ({
      title: document.getElementById('achCelebrateTitle')!.textContent,
      name: document.getElementById('achCelebrateName')!.textContent,
      button: document.getElementById('btnAchCelebrateContinue')!.textContent,
      drop: document.getElementById('supplyCapsuleDrop')!.classList.contains('hidden'),
    }));
    expect(pane).toEqual({ title: 'Supply Capsule', name: 'Mission Complete!', button: 'Claim', drop: true });
    const guestId = await p.page.evaluate(() => (window as unknown as { Tesselfall: { App: { Auth?: { getGuestId(): string } } } }).Tesselfall.App.Auth?.getGuestId() ?? 'guest');
    const { rollSupplyCapsule } = await import('../src/shared/economy/missions');
    // The roll depends on its seed, the day key and the guest id joined by a colon, so rolling it
    // here gives the loot the page rolled.
    const loot = rollSupplyCapsule(`${keyOf(DAY)}:${guestId}`);
    // Read while the pane is still open: the loot's shards reach storage after Claim is pressed,
    // so this is the balance without them.
    const paid = Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')));
    await p.page.click('#btnAchCelebrateContinue');
    await p.page.waitForFunction(() => !(window as unknown as { isShardPillHeld: () => boolean }).isShardPillHeld(), null, { timeout: 6000 });
    expect(Number(await p.page.evaluate(() => localStorage.getItem('tf_shards')))).toBe(paid + loot.shards);
    // The stock is written a moment after its last change.
    const stock = () => p.page.evaluate(() => JSON.parse(localStorage.getItem('tf_pu_stock') ?? '{}') as Record<string, number>);
    // Polls each power-up because of that delay. A kind with no stock before counts as 0, so a
    // stock of 2 and a loot of 1 must become 3.
    for (const [k, n] of Object.entries(loot.pu)) await expect.poll(async () => (await stock())[k], { timeout: 3000 }).toBe((stockBefore[k] ?? 0) + n);
    // Rewards are still ready, because only the first of the five task pills has been collected.
    expect(await p.page.getAttribute('#btnDailyMission', 'aria-label')).toBe('Daily Missions — rewards ready');
    expect(p.errors).toEqual([]);
    // the guest's progress stays on the device: no sync is sent for the server to refuse
    expect(p.warnings.filter((w) => w.includes('daily mission sync'))).toEqual([]);
  });

  it('the next local day shows a new board with no progress', async () => {
    // Moves the page's clock without a reload, so the running page itself has to notice that the
    // date has changed.
    await p.page.clock.setSystemTime(NEXT);
    await p.page.click('#btnDailyMission');
    await p.page.waitForFunction(() => document.getElementById('dailyMissionModal')!.classList.contains('open'));
    const rows = await modalRows();
    expect(rows.map((r) => r.label)).toEqual(buildBoard(keyOf(NEXT), 10).missions.map((m) => m.label));
    expect(rows.every((r) => !r.done)).toBe(true);
    const claim = await p.page.evaluate(() => {
      const b = document.getElementById('btnDailyMissionClaim') as HTMLButtonElement;
      return { text: b.textContent, disabled: b.disabled };
    });
    // The claim made on the day before must not carry over: the button is back to its opening
    // text, and disabled since nothing is done.
    expect(claim).toEqual({ text: 'Open Supply Capsule', disabled: true });
  });
});
