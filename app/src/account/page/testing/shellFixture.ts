/**
 * A page skeleton for account page tests: the navigation rail (Home, Settings and the Account button), the
 * main element with two tab panels besides the account screen, and a Settings dialog whose category
 * buttons show one panel each, its Account panel among them. The editor host's `closeSettings` and
 * `closePartsLibrary` are recorded; Home shows the home page as the shell would.
 */
import { buildAccountRailButton } from '../accountScreen.ts';

export interface ShellFixture {
  readonly editorHost: { closeSettings(): boolean; closePartsLibrary(): boolean };
  /** "closeSettings", "closePartsLibrary", "home" and "settings" in the order they happened. */
  readonly events: string[];
  settingsShown(): boolean;
  /** The category whose panel is shown. */
  shownCategory(): string;
  /** Opens the parts library stand-in (a flag that `closePartsLibrary` clears). */
  openPartsLibrary(): void;
  partsLibraryOpen(): boolean;
}

const CATEGORIES = ['account', 'appearance', 'updates'] as const;

export function mountShellFixture(document: Document): ShellFixture {
  const events: string[] = [];
  let partsLibrary = false;
  document.body.replaceChildren();
  const rail = document.createElement('nav');
  rail.className = 'rail';
  const home = document.createElement('a');
  home.id = 'veskHomeButton';
  home.className = 'sidebar-link darker';
  home.href = '#home';
  home.setAttribute('aria-current', 'page');
  home.textContent = 'Home';
  const settings = document.createElement('button');
  settings.type = 'button';
  settings.id = 'zarozaVozidevSettings';
  settings.className = 'sidebar-link';
  settings.textContent = 'Settings';
  rail.append(home, settings, buildAccountRailButton(document));

  const main = document.createElement('div');
  main.className = 'main';
  for (const [id, label] of [
    ['veskStartPage', 'Home page'],
    ['zarozaVozidevPage', 'Workspace'],
  ] as const) {
    const panel = document.createElement('section');
    panel.id = id;
    panel.className = 'tabpanel';
    panel.textContent = label;
    main.append(panel);
  }

  const dialog = document.createElement('div');
  dialog.id = 'zarozaVozidevSettingsDialog';
  dialog.hidden = true;
  const bar = document.createElement('div');
  const panels: HTMLElement[] = [];
  for (const category of CATEGORIES) {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.settingsCategory = category;
    button.textContent = category;
    bar.append(button);
    const panel = document.createElement('section');
    panel.dataset.settingsPanel = category;
    if (category === 'account') panel.id = 'vesk-settings-account';
    const heading = document.createElement('h3');
    heading.textContent = category === 'account' ? 'Account' : category;
    panel.append(heading);
    panels.push(panel);
  }
  dialog.append(bar, ...panels);
  document.body.append(rail, main, dialog);

  const showCategory = (category: string) => {
    for (const button of bar.querySelectorAll<HTMLElement>('[data-settings-category]')) {
      button.setAttribute('aria-pressed', String(button.dataset.settingsCategory === category));
    }
    for (const panel of panels) panel.hidden = panel.dataset.settingsPanel !== category;
  };
  showCategory('appearance');
  bar.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-settings-category]');
    if (target?.dataset.settingsCategory) showCategory(target.dataset.settingsCategory);
  });
  settings.addEventListener('click', () => {
    events.push('settings');
    dialog.hidden = false;
  });
  home.addEventListener('click', (event) => {
    event.preventDefault();
    events.push('home');
    for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel')) {
      panel.hidden = panel.id !== 'veskStartPage';
    }
  });

  return {
    editorHost: {
      closeSettings() {
        events.push('closeSettings');
        const shown = !dialog.hidden;
        dialog.hidden = true;
        return shown;
      },
      closePartsLibrary() {
        events.push('closePartsLibrary');
        const open = partsLibrary;
        partsLibrary = false;
        return open;
      },
    },
    events,
    settingsShown: () => !dialog.hidden,
    shownCategory: () => panels.find((panel) => !panel.hidden)?.dataset.settingsPanel ?? '',
    openPartsLibrary() {
      partsLibrary = true;
    },
    partsLibraryOpen: () => partsLibrary,
  };
}
