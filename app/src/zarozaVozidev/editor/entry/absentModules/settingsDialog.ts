/**
 * Stand-in for the editor's settings dialog section (replaced by the settings section of the dialog
 * controller, which will hold the canvas and harness settings as well): it opens and closes the page's
 * Settings dialog, whose Account, Storage and Updates panels the shell and the account page fill, and switches
 * between its categories.
 */

export interface SettingsDialogStandIn {
  show(): boolean;
  hide(): boolean;
  dispose(): void;
}

export function createSettingsDialogStandIn(document: Document): SettingsDialogStandIn {
  const dialog = () => document.getElementById('zarozaVozidevSettingsDialog');
  const category = (name: string) => {
    for (const button of document.querySelectorAll<HTMLElement>('[data-settings-category]'))
      button.setAttribute('aria-pressed', String(button.dataset.settingsCategory === name));
    for (const panel of document.querySelectorAll<HTMLElement>('[data-settings-panel]'))
      panel.hidden = panel.dataset.settingsPanel !== name;
  };
  const hide = () => {
    const element = dialog();
    if (!element || element.hidden) return false;
    element.hidden = true;
    return true;
  };
  const onClick = (event: Event) => {
    const element = dialog();
    const target = event.target as Element | null;
    if (!element || !target || !element.contains(target)) return;
    const chosen = target.closest<HTMLElement>('[data-settings-category]')?.dataset.settingsCategory;
    if (chosen) category(chosen);
    if (target === element || target.closest('[data-settings-close]')) hide();
  };
  document.addEventListener('click', onClick);
  category('account');
  return Object.freeze({
    show: () => {
      const element = dialog();
      if (!element) return false;
      element.hidden = false;
      return true;
    },
    hide,
    dispose: () => document.removeEventListener('click', onClick),
  });
}
