// What happened in the hub, for the units that follow it: the Ranks and Alliance
// panels, the daily missions, the sign-in prompt, the account deletion pane, the
// fail card and the ad overlay, and within the meta unit the Codex and the sheets
// that show the wallet. The emitters (the hub frame, the wallet, the lives, the
// panels, the settings sheet, the shard fly and the celebrations) import none of
// their followers; each follower subscribes in its load function.
import { typedEmitter } from '../shared/emitter';

/** Where in the Store a unit sends the player: an element by id, or the first match of a selector. */
export interface StoreTarget {
  scrollTo?: string;
  scrollSel?: string;
  storeScrollAlign?: 'center' | 'top';
}

export interface HubEvents {
  /** The hub goes to a panel (another one, or the same again): what the panel left had open closes. */
  panelLeaving: Record<string, never>;
  /** A hub panel is drawn: `index` into the hub's panels; `opened` when the player just went to it. */
  panelShown: { index: number; opened: boolean };
  /** The hub was brought up; its deferred refresh runs a frame later. */
  hubShown: Record<string, never>;
  /** The hub repairs its presentation: a modal that no unit holds open goes. */
  shellRepair: Record<string, never>;
  /** The account or its data changed (a sign-in, a sign-out, a cloud sync, a new name): the panels that show it repaint. */
  accountChanged: Record<string, never>;
  /** A cloud sync of a signed-in account ended; `uid` is the account's. */
  cloudSynced: { uid: string };
  /** The Home panel's own counters may have changed (it was shown, or a cloud state arrived). */
  homeStale: Record<string, never>;
  /** A feature asks the player to sign in; the prompt's own wording when no text is given. */
  signInWanted: { title?: string; text?: string };
  /** The settings sheet opened (`open`) or closed: the hub frame closes the profile under it and repairs its presentation. */
  settingsShown: { open: boolean };
  /** The profile sheet opened (`open`) or closed. */
  profileShown: { open: boolean };
  /** Shards were earned or a reward granted: the Codex checks its achievements again. */
  achievementsStale: Record<string, never>;
  /** The shard counters were repainted: an open sheet that shows the wallet repaints too. */
  shardsShown: Record<string, never>;
  /** Lives, unlimited lives or the shards changed what the fail card can offer. */
  livesChanged: Record<string, never>;
  /** The player is done in the Store the fail card sent them to (the way back, or enough shards bought). */
  failShopReturn: Record<string, never>;
  /** A hub panel sends the player to play the Journey at `level`. */
  journeyWanted: { level: number };
  /** A unit sends the player back to the hub, on `panel` (the hub frame follows). */
  hubWanted: { panel: number };
  /** A unit sends the player to the Store (the hub frame brings it up, the Store scrolls to the target). */
  storeWanted: StoreTarget;
  /** The Store's countdowns may read differently (the lives clock ticked, a claim's lock ended): they repaint. */
  storeCountdownsStale: Record<string, never>;
  /** What the Store offers changed (a day's claim taken, refused or paid, a freeze or a life bought): it repaints, its tab badge with it. */
  storeStale: Record<string, never>;
  /** A purchase or a server answer changed the stored wallet: everything that shows it is re-read and repainted. */
  walletStale: Record<string, never>;
  /** The screens or the no-ads entitlement changed: the game's ad bar shows or hides. */
  adBarStale: Record<string, never>;
  /** A full-screen ad is asked for; `returnTo` names where its close leads. */
  adWanted: { forRevive: boolean; returnTo: string };
}

const hubEmitter = typedEmitter<HubEvents>();

/** Subscribes to one event; the answer unsubscribes. */
export const onHub = hubEmitter.on;

/** Tells every subscriber, in the order they subscribed. */
export const emitHub = hubEmitter.emit;
