// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { resetStorageFallback } from '../../shared/storage';
import { progress } from '../state';
import { initIntrusiveAdPolicy, readLivesAtLoad, readProgressFromStorage, reloadProgressFromStorage } from './load';

beforeEach(() => {
  localStorage.clear();
  resetStorageFallback();
});

describe('lives at load', () => {
  // Each row holds the stored text, the lives returned and the text left in storage. The cap is 5
  // here, so '9' reads as 5 and '-3' as 0, yet both stay stored as they were: the write-back
  // happens for absent or blank text alone.
  it.each([
    [null, 5, '5'],
    ['', 5, '5'],
    ['0', 0, '0'],
    ['9', 5, '9'],
    ['-3', 0, '-3'],
    ['2.7', 2, '2.7'],
    ['lots', 5, 'lots'],
  ])('stored %j reads %i (stored afterwards: %j)', (stored, lives, after) => {
    if (stored != null) localStorage.setItem('tf_lives', stored);
    expect(readLivesAtLoad()).toBe(lives);
    expect(localStorage.getItem('tf_lives')).toBe(after);
  });
});

describe('progress', () => {
  it('reads bad or missing values as defaults', () => {
    localStorage.setItem('tf_stars', '{not json');
    localStorage.setItem('tf_best', 'x');
    expect(readProgressFromStorage()).toEqual({ stars: [], best: 0, maxLvl: 0, levelStored: false });
    localStorage.setItem('tf_stars', '{"a":1}');
    expect(readProgressFromStorage().stars).toEqual([]);
  });

  // A stored '0' does not count as a stored level, so the 12 already in memory survives because
  // the stars imply nothing higher. The later '20' does count and is assigned outright.
  it('keeps the reached level when the stored one is 0', () => {
    progress.maxLevel = 12;
    localStorage.setItem('tf_maxlevel', '0');
    localStorage.setItem('tf_stars', '[3,0,1]');
    localStorage.setItem('tf_best', '41');
    localStorage.setItem('tf_journey_milestones', '["m5"]');
    reloadProgressFromStorage();
    expect(progress).toMatchObject({ maxLevel: 12, levelStars: [3, 0, 1], bestCleared: 41, journeyMilestonesClaimed: ['m5'] });
    localStorage.setItem('tf_maxlevel', '20');
    reloadProgressFromStorage();
    expect(progress.maxLevel).toBe(20);
  });
});

describe('ad-free flag', () => {
  it('drops the legacy key only once', () => {
    localStorage.setItem('tf_noads', '1');
    localStorage.setItem('tf_no_intrusive_ads', '1');
    // The result comes from tf_no_intrusive_ads; the removed legacy key has no part in it.
    expect(initIntrusiveAdPolicy()).toBe(true);
    expect(localStorage.getItem('tf_noads')).toBeNull();
    expect(localStorage.getItem('tf_ad_rewarded_split')).toBe('1');
    // The split marker is '1' by now, so a legacy key put back by hand outlives the second call.
    localStorage.setItem('tf_noads', '1');
    initIntrusiveAdPolicy();
    expect(localStorage.getItem('tf_noads')).toBe('1');
  });
});
