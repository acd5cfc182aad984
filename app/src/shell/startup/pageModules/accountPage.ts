/**
 * The account page module of the main window: puts the Account button on the navigation rail, then builds
 * the sign-in page, requires sign-in and publishes `TarvenixAccountAccessReady`, `showAccountPage` and
 * `getTarvenixProjectAuthor`. The Account button shows the account page (Settings → Account once signed in).
 * The editor host and the shell's account-switch hook are read when needed, since both load later.
 */
import { installAccountPage } from '../../../account/page/accountPage.ts';
import type { AccountPageBridge, AccountPageEditorHost } from '../../../account/page/accountPorts.ts';
import { buildAccountRailButton } from '../../../account/page/accountScreen.ts';

const page = globalThis as unknown as Window & {
  readonly tarvenix?: AccountPageBridge;
  readonly ZarozaVozidev?: AccountPageEditorHost;
  readonly veskPrepareAccountSwitch?: () => unknown;
};

const rail = page.document.querySelector('.rail');
if (rail && !page.document.getElementById('veskAccountButton'))
  rail.append(buildAccountRailButton(page.document));

const accountPage = installAccountPage({
  scope: page,
  bridge: page.tarvenix ?? null,
  editorHost: () => page.ZarozaVozidev,
  prepareAccountSwitch: () =>
    typeof page.veskPrepareAccountSwitch === 'function' ? page.veskPrepareAccountSwitch : null,
});

page.document
  .getElementById('veskAccountButton')
  ?.addEventListener('click', () => accountPage.showAccountPage());
