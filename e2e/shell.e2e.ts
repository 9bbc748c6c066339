import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './harness';

const READY = 'window.__TF_initDone === true';

let p: OpenPage | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

describe('shell start-up', () => {
  it('writes and reads the stored defaults on a first visit', async () => {
    p = await openPage({ readyWhen: READY });
    const seen = await p.page.evaluate(() => ({
      lives: localStorage.getItem('tf_lives'),
      split: localStorage.getItem('tf_ad_rewarded_split'),
      modeSelect: !document.getElementById('modeselect')!.classList.contains('hidden'),
      gameActive: (window as unknown as { gameActive: boolean }).gameActive,
    }));
    expect(seen).toEqual({ lives: '5', split: '1', modeSelect: true, gameActive: false });
    expect(p.errors).toEqual([]);
  });
});
