// The panel disables a friend-code field cell by cell and dims its host; the field itself has no
// disabled state.
export function setFriendCodeSegmentDisabled(host: HTMLElement | null | undefined, disabled: boolean): void {
  if (!host) return;
  host.classList.toggle('al-disabled', disabled);
  for (const cell of Array.from(host.querySelectorAll<HTMLInputElement>('input'))) cell.disabled = disabled;
}
