// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_TIERS } from '../../shared/App/alliance-tiers';
import {
  allianceCrownBannerText,
  allianceTierBadgeUrl,
  buildAllianceInviteCardHtml,
  buildAllianceProfileHeroHtml,
  closeAllianceTierPathPane,
  openAllianceTierPathPane,
  type TierPathView,
} from './tier-path';

/**
 * The tests run against the table the game ships, so its tier names, goals and count are checked
 * too. The path starts from this test's folder, not from the working directory.
 */
const shipped = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '../../../public/shared/Content/alliance-tiers.json'), 'utf8'),
).tiers;

const g = globalThis as Record<string, unknown>;
// The tier table and the media root are set as page globals, where the module's helpers pick them
// up. The new body also drops the pane an earlier test built, and supplies the panel without which
// no pane can be created.
beforeEach(() => {
  g.ALLIANCE_TIERS = shipped;
  g.__TF_SHARED_ROOT = 'shared/';
  document.body.innerHTML = '<section id="panelAlliance"><h2 class="hub-panel-title">Alliance</h2><div id="alHomePane"></div></section>';
});
afterEach(() => {
  delete g.ALLIANCE_TIERS;
  delete g.__TF_SHARED_ROOT;
});

/**
 * Goes through the real opening call, then reads the chips and segments in ladder order. There is
 * one segment fewer than nodes, as none stands before the first.
 */
function openAndRead(view: TierPathView) {
  openAllianceTierPathPane(view);
  const nodes = Array.from(document.querySelectorAll('.al-tier-node')).map((n) => n.querySelector('.al-tier-chip')!.textContent);
  const segs = Array.from(document.querySelectorAll('.al-tier-seg')).map((s) => s.classList.contains('lit'));
  return { nodes, segs };
}

describe('alliance tier path', () => {
  it('labels each node and colours the segments a tier 3 alliance has reached', () => {
    // Tiers 0 to 4 are kept and 3 is current, so 4 reads Maintained. Tier 5 is only the peak: its
    // node reads Reached, yet the segment before it stays dark. The last node reads Exclusive
    // because the crown was not kept.
    const { nodes, segs } = openAndRead({ tier: 3, peakTier: 5, tiersMaintained: [0, 1, 2, 3, 4] });
    expect(nodes).toEqual(['Maintained', 'Maintained', 'Maintained', 'Current tier', 'Maintained', 'Reached', 'Locked', 'Locked', 'Locked', 'Exclusive']);
    // segments before tiers 1..9
    expect(segs).toEqual([true, true, true, true, false, false, false, false, false]);
    expect(document.getElementById('alHomePane')!.classList.contains('hidden')).toBe(true);
    // Closing must give back the home pane that opening hid.
    closeAllianceTierPathPane();
    expect(document.getElementById('alHomePane')!.classList.contains('hidden')).toBe(false);
  });

  it.each([
    [3, 'Held · 3 wks'],
    [1, 'Held · 1 wk'],
    [0, 'Maintained'],
  ])('a tier 8 view that once held the crown for %i weeks reads "%s"', (weeks, label) => {
    // Tier 9 is in the kept list while 8 is current, so the crown node counts as maintained and
    // its label takes the weeks. Zero weeks drops back to the plain word.
    expect(openAndRead({ tier: 8, tiersMaintained: [0, 9], weeksAtTier: weeks }).nodes[9]).toBe(label);
  });

  it('the crown holder: sub-line, node and banner', () => {
    // Tier 9 is both current and kept here; current wins, so the chip names the holder and not the
    // weeks held.
    const held: TierPathView = { tier: 9, tiersMaintained: [0, 9], isGlobalCrownHolder: true, name: 'Hexers', isOwner: true };
    document.body.insertAdjacentHTML('beforeend', `<div id="hero">${buildAllianceProfileHeroHtml(held)}</div>`);
    expect(document.querySelector('.al-hero-sub')!.textContent).toBe('Global #1 this week');
    expect(openAndRead(held).nodes[9]).toBe('Crown holder');
    expect(document.getElementById('alCrownBanner')!.textContent).toBe('Your alliance holds the Rav Adize this week. Stay at 10M+ and #1 to keep it.');
    // Tier 9 without the holder flag still gets the line on what the crown takes.
    expect(buildAllianceProfileHeroHtml({ tier: 9 })).toContain('10M clears + #1 for Crown');
  });

  it.each([
    [{ crownVacant: true, crownHolderName: 'X' }, 'Rav Adize is vacant — clear 10M+ and lead every alliance this week to claim it.'],
    [{ crownHolderName: '', crownHolderClears: 0 }, 'Rav Adize: Another alliance'],
  ])('banner %j', (view, text) => {
    expect(allianceCrownBannerText(view)).toBe(text);
  });

  it('an invite without details and a tier with no badge fall back to tier 0', () => {
    document.body.innerHTML = `<div id="c">${buildAllianceInviteCardHtml({})}</div>`;
    expect(document.querySelector('.al-invite-from')!.textContent).toBe('Someone invited you to join');
    expect(document.querySelector('.al-hero-name')!.textContent).toBe('Alliance');
    expect(document.querySelector('.al-hero-tier')!.textContent).toBe('Unranked');
    // Id 12 has no badge file, so the URL is the one for tier 0, with the media root in front and
    // the version behind.
    expect(allianceTierBadgeUrl(12)).toBe('shared/Media/images/alliance-tiers/tier-00-unranked.png?v=3');
  });

  it('names from documents stay text', () => {
    document.body.innerHTML = `<div id="c">${buildAllianceInviteCardHtml({ invitedByName: '<img src=x onerror=alert(1)>', allianceName: '<b>A</b>' })}</div>`;
    // The tier badge is the one image that belongs here; any other img, or a b element, would mean
    // a name had been parsed as markup.
    expect(document.querySelectorAll('#c img:not(.al-tier-badge), #c b')).toHaveLength(0);
    expect(document.querySelector('.al-hero-name')!.textContent).toBe('<b>A</b>');
  });

  it('a table without taglines shows name, chip and goal only', () => {
    // Replaces the shipped table, whose rows carry the optional texts, with the built-in one.
    g.ALLIANCE_TIERS = FALLBACK_TIERS;
    openAllianceTierPathPane({ tier: 0 });
    expect(document.querySelectorAll('.al-tier-node-tagline, .al-tier-node-desc')).toHaveLength(0);
    // The dot accepts whatever character groupDigits puts between the thousands.
    expect(document.querySelector('.al-tier-node .al-tier-node-goal')!.textContent).toMatch(/^100.000 hexes \/ week$/);
  });
});
