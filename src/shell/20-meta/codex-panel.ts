// The Codex's chapters and badge cards, a chunk of its own: the panel's gates and counts are
// drawn by codex.ts, which fetches this once the hub is ready.
import { achievementBadge, achievementRewardFor, achievementVisibility, getAchievementCategories, type Achievement, type AchievementCategory } from '../../shared/Core/achievements-engine';
import { localSet } from '../../shared/storage';
import { sndClick } from '../../shared/Audio/audio-player';
import { achShardRewardPillHtml, escapeHtml } from '../markup';
import { progress } from '../state';
import { codexDevRevealAllActive, readIds } from './codex-reads';

const COLLAPSED_KEY = 'tf_codex_collapsed';

// ---- collapse ---------------------------------------------------------------------------

export function loadCodexCollapsedSet(): Set<string> {
  return new Set(readIds(COLLAPSED_KEY));
}

export function persistCodexCollapsedSet(set: Set<string>): void {
  localSet(COLLAPSED_KEY, JSON.stringify([...set]));
}

export function toggleCodexCategory(chapterId: string, chapterEl: Element | null): void {
  const set = loadCodexCollapsedSet();
  const collapsed = !set.has(chapterId);
  if (collapsed) set.add(chapterId);
  else set.delete(chapterId);
  persistCodexCollapsedSet(set);
  chapterEl?.classList.toggle('collapsed', collapsed);
  chapterEl?.querySelector('.codex-cat-head')?.setAttribute('aria-expanded', String(!collapsed));
  chapterEl?.querySelector('.codex-cat-body')?.toggleAttribute('hidden', collapsed);
}

export function initCodexCollapse(): void {
  const scroll = document.getElementById('codexScroll');
  if (!scroll || scroll.dataset.collapseBound === '1') return;
  scroll.dataset.collapseBound = '1';
  scroll.addEventListener('click', (ev) => {
    const head = (ev.target as Element | null)?.closest?.('.codex-cat-head');
    const card = head?.closest('.codex-cat') as HTMLElement | null;
    if (!head || !card?.dataset.catId) return;
    sndClick();
    toggleCodexCategory(card.dataset.catId, card);
  });
}

// ---- render ---------------------------------------------------------------------------------

export function codexAchievementCardHtml(
  ach: Achievement,
  cat: AchievementCategory,
  index: number,
  earned: boolean,
): { className: string; html: string } {
  const badge = `<span class="ach-badge">${escapeHtml(achievementBadge(cat, index))}</span>`;
  const name = `<span class="ach-name">${escapeHtml(ach.name)}</span>`;
  const desc = `<span class="ach-desc">${escapeHtml(ach.desc)}</span>`;
  if (earned) return { className: 'ach-card earned', html: badge + name + desc };
  const secret = achievementVisibility(ach) === 'secret';
  const reveal = codexDevRevealAllActive();
  if (secret && !reveal) {
    return {
      className: 'ach-card locked secret',
      html:
        '<span class="ach-badge">?</span><span class="ach-name">???</span>' +
        '<span class="ach-desc">Keep playing to reveal.</span><span class="ach-reward ach-reward-locked">Locked</span>',
    };
  }
  const tag = secret ? ' <span class="ach-dev-tag">secret</span>' : '';
  return {
    className: `ach-card locked milestone${secret ? ' dev-revealed' : ''}`,
    html: achShardRewardPillHtml(achievementRewardFor(ach)) + badge + name.replace('</span>', `${tag}</span>`) + desc,
  };
}

/** Every chapter with its badges, into the Codex's scroll. */
export function renderCodexChapters(): void {
  const scroll = document.getElementById('codexScroll');
  if (!scroll) return;
  initCodexCollapse();
  const collapsed = loadCodexCollapsedSet();
  const earned = new Set(progress.achievementsEarned);
  const parts: string[] = [];
  for (const cat of getAchievementCategories()) {
    const list = Array.isArray(cat?.achievements) ? cat.achievements : [];
    const got = list.filter((a) => earned.has(a.id)).length;
    const isCollapsed = collapsed.has(String(cat.id));
    const cards = list
      .map((a, i) => {
        const card = codexAchievementCardHtml(a, cat, i, earned.has(a.id));
        return `<div class="${card.className}">${card.html}</div>`;
      })
      .join('');
    const pct = list.length ? (got / list.length) * 100 : 0;
    parts.push(
      `<div class="codex-cat${isCollapsed ? ' collapsed' : ''}" data-cat-id="${escapeHtml(cat.id)}">` +
        `<button type="button" class="codex-cat-head" aria-expanded="${isCollapsed ? 'false' : 'true'}">` +
        `<span class="codex-cat-icon">${escapeHtml(cat.icon || '⬡')}</span>` +
        `<span class="codex-cat-text"><span class="codex-cat-title">${escapeHtml(cat.title)}</span>` +
        `<span class="codex-cat-tag">${escapeHtml(cat.tagline ?? '')}</span></span>` +
        `<span class="codex-cat-prog">${got}/${list.length}</span><span class="codex-cat-chevron" aria-hidden="true">▾</span></button>` +
        `<div class="codex-cat-body"${isCollapsed ? ' hidden' : ''}>` +
        `<div class="codex-cat-bar"><div class="codex-cat-bar-fill" style="width:${pct}%"></div></div>` +
        `<div class="codex-ach-grid">${cards}</div></div></div>`,
    );
  }
  scroll.innerHTML = parts.join('');
}
