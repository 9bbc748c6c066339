// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hub } from '../state';
import { ensureHubShellInteractive } from '../20-meta/hub-shell';
import { openAllianceLevelGateModal } from './actions';
import { fetchAllianceScreens, loadAlliancePanel } from './index';

/**
 * The `!` makes a missing element throw, so a broken fixture fails loudly.
 */
const isOpen = (id: string) => document.getElementById(id)!.classList.contains('open');

// The screens are a separate chunk, so they are fetched before any test runs the repair.
beforeAll(async () => {
  loadAlliancePanel();
  await fetchAllianceScreens();
});
beforeEach(() => {
  // Each test gets fresh markup. The invite modal starts with the `open` class alone, which is not
  // enough to count as held.
  document.body.innerHTML =
    '<div id="hubShell"></div><div id="alInviteModal" class="open"></div>' +
    '<div id="alLevelGateModal"><p id="alLevelGateMsg"></p><p id="alLevelGateSub"></p></div>';
  hub.hubIndex = 3;
});

describe('the hub frame repair', () => {
  it('closes an Alliance modal no one holds open', () => {
    ensureHubShellInteractive();
    expect([isOpen('alInviteModal'), isOpen('alLevelGateModal')]).toEqual([false, false]);
  });

  it('keeps a modal the player opened on the Alliance panel, and closes it once the hub is on another panel', () => {
    // Opening through the function sets the held flag; moving to index 2 then makes that flag
    // count for nothing.
    openAllianceLevelGateModal({ playerName: 'Cy', beat: 12, unlockLevel: 45 });
    ensureHubShellInteractive();
    expect(isOpen('alLevelGateModal')).toBe(true);
    hub.hubIndex = 2;
    ensureHubShellInteractive();
    expect(isOpen('alLevelGateModal')).toBe(false);
  });
});
