/**
 * `TarvenixTheme`: reads the stored colour theme and applies it to a page. The applied theme lives only on
 * the page's root element (its `data-theme` mark and color-scheme) and in the "theme-color" meta element;
 * a change of the mark is announced on the page's global object as "tarvenix-theme-change".
 */

export const SETTINGS_DEFAULTS_STORAGE_KEY = 'tarvenix-vesk:settings-defaults:v1';
export const THEME_CHANGE_EVENT = 'tarvenix-theme-change';

export type ThemeName = 'dark' | 'light';

const THEMES: readonly ThemeName[] = Object.freeze(['dark', 'light'] as const);
const THEME_COLOURS: Readonly<Record<ThemeName, string>> = Object.freeze({
  dark: '#0d1218',
  light: '#f4f7fa',
});

/** The part of the page's storage that the theme reads. */
export interface ThemeStorage {
  getItem(key: string): string | null;
}

export interface ThemeChangeDetail {
  readonly theme: ThemeName;
}

/** "light" only for exactly that text; every other value is dark. */
function normalise(value: unknown): ThemeName {
  return value === 'light' ? 'light' : 'dark';
}

function pageStorage(): ThemeStorage | undefined {
  return (globalThis as { localStorage?: ThemeStorage }).localStorage;
}

function pageDocument(): Document | undefined {
  return (globalThis as { document?: Document }).document;
}

/**
 * The stored theme: the settings record's `theme`, or its older `backgroundMode` when `theme` is empty or
 * missing. Never throws: storage that cannot be read and text that is no JSON give dark.
 */
function read(storage?: ThemeStorage | null): ThemeName {
  try {
    const source = storage ?? pageStorage();
    const text = source?.getItem(SETTINGS_DEFAULTS_STORAGE_KEY) ?? null;
    const record = text === null ? {} : (JSON.parse(text) as { theme?: unknown; backgroundMode?: unknown });
    const stated = record.theme;
    return normalise(
      stated === undefined || stated === null || stated === '' ? record.backgroundMode : stated,
    );
  } catch {
    return 'dark';
  }
}

/** Marks the document with the theme; sends the change event only when the mark changes. */
function apply(theme: unknown, documentValue?: Document | null): ThemeName {
  const applied = normalise(theme);
  const target = documentValue === undefined ? pageDocument() : documentValue;
  const root = target?.documentElement;
  if (!target || !root) return applied;
  const previous = root.getAttribute('data-theme');
  root.setAttribute('data-theme', applied);
  root.style.setProperty('color-scheme', applied);
  const meta = target.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', THEME_COLOURS[applied]);
  if (previous !== applied) announce(target, applied);
  return applied;
}

function announce(target: Document, theme: ThemeName): void {
  const scope = (target.defaultView ?? globalThis) as {
    CustomEvent?: typeof CustomEvent;
    dispatchEvent?: (event: Event) => boolean;
  };
  if (typeof scope.CustomEvent !== 'function' || typeof scope.dispatchEvent !== 'function') return;
  const detail: ThemeChangeDetail = Object.freeze({ theme });
  scope.dispatchEvent(new scope.CustomEvent(THEME_CHANGE_EVENT, { detail }));
}

/** Applies the stored theme to the page; the page starts unmarked, so the first call always announces. */
function initialise(): ThemeName {
  return apply(read());
}

/** The theme the document is marked with; dark when it carries no mark. */
function current(documentValue?: Document | null): ThemeName {
  const target = documentValue === undefined ? pageDocument() : documentValue;
  return normalise(target?.documentElement?.getAttribute('data-theme'));
}

export const TarvenixTheme = Object.freeze({
  STORAGE_KEY: SETTINGS_DEFAULTS_STORAGE_KEY,
  THEMES,
  normalise,
  read,
  apply,
  initialise,
  current,
});

export type TarvenixThemeApi = typeof TarvenixTheme;

/** Publishes `TarvenixTheme` on the page's global object; the page entry calls it once at start-up. */
export function installTarvenixTheme(scope: object = globalThis): TarvenixThemeApi {
  Object.defineProperty(scope, 'TarvenixTheme', {
    value: TarvenixTheme,
    enumerable: true,
    configurable: true,
    writable: false,
  });
  return TarvenixTheme;
}
