/**
 * Showing the home page. It does not close the project: the workspace stays installed and its button usable,
 * so the user can go back to it.
 */

import type { EditorHostPort } from '../state/pagePorts.ts';
import type { ShellState } from '../state/shellState.ts';
import { cancelHomeTransition, HOME_PAGE_ID } from './homeTransition.ts';

export const HOME_BUTTON_ID = 'veskHomeButton';

export function showStartPage(
  documentValue: Document,
  state: Pick<ShellState, 'projectOpeningTransition'>,
  editor: EditorHostPort | undefined,
): void {
  cancelHomeTransition(state);
  if (typeof editor?.closePartsLibrary === 'function') editor.closePartsLibrary();
  if (typeof editor?.closeSettings === 'function') editor.closeSettings();
  for (const panel of documentValue.querySelectorAll<HTMLElement>('.tabpanel')) {
    if (panel.id !== HOME_PAGE_ID) panel.style.display = 'none';
  }
  const home = documentValue.getElementById(HOME_PAGE_ID);
  if (home) {
    home.hidden = false;
    home.style.display = 'flex';
  }
  for (const link of documentValue.querySelectorAll<HTMLElement>('.sidebar-link, [aria-current]')) {
    link.classList.remove('darker');
    link.removeAttribute('aria-current');
  }
  const button = documentValue.getElementById(HOME_BUTTON_ID);
  if (button) {
    button.classList.add('darker');
    button.setAttribute('aria-current', 'page');
  }
}
