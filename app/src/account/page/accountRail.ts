/**
 * The navigation rail's Account button: the person icon while signed out; the user's avatar, the class
 * "has-account-avatar" and a label naming the user while signed in.
 */
import type { AccountPageUser } from './accountPorts.ts';
import { renderAvatar } from './accountScreen.ts';

export function renderAccountRail(
  document: Document,
  user: AccountPageUser | null,
  name: string,
  photoUrl: string,
  initials: string,
): void {
  const button = document.getElementById('veskAccountButton');
  const guestIcon = document.getElementById('veskAccountGuestIcon');
  const railAvatar = document.getElementById('veskAccountRailAvatar');
  if (!user) {
    button?.classList.remove('has-account-avatar');
    button?.setAttribute('aria-label', 'Account');
    button?.setAttribute('title', 'Account');
    if (guestIcon) guestIcon.hidden = false;
    if (railAvatar) {
      railAvatar.hidden = true;
      railAvatar.replaceChildren();
    }
    return;
  }
  const label = `Account — ${name.trim() || user.displayName.trim() || user.email.trim() || 'Account'}`;
  button?.classList.add('has-account-avatar');
  button?.setAttribute('aria-label', label);
  button?.setAttribute('title', label);
  if (guestIcon) guestIcon.hidden = true;
  if (railAvatar) {
    railAvatar.hidden = false;
    renderAvatar(railAvatar, photoUrl, initials);
  }
}
