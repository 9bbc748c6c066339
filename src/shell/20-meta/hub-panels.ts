// The hub's five panels in their order, as the frame, its tab bar, the events and the
// panels themselves count them.
export const HUB_PANELS = ['panelStore', 'panelLeaderboard', 'panelHome', 'panelAlliance', 'panelCodex'] as const;
export const HUB_LABELS = ['Store', 'Ranks', 'Home', 'Alliance', 'Codex'] as const;
export const STORE_PANEL = 0;
export const HOME = 2;
