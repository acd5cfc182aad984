// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTarvenixTheme, TarvenixTheme, type ThemeChangeDetail } from './theme.ts';

/**
 * Written out instead of imported, so that an accidental change of the stored key, which would
 * lose users' saved themes, fails these tests.
 */
const KEY = 'tarvenix-vesk:settings-defaults:v1';

/**
 * Any other key gives null, which reads as dark, so the 'light' rows also prove that the right key
 * is asked for.
 */
function storageHolding(text: string | null) {
  return { getItem: (key: string) => (key === KEY ? text : null) };
}

let events: ThemeChangeDetail[] = [];
const listener = (event: Event) => events.push((event as CustomEvent<ThemeChangeDetail>).detail);

// The root's mark must be cleared because `apply` compares against it: a 'light' left by an
// earlier test would suppress the next 'light' event.
beforeEach(() => {
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.style.removeProperty('color-scheme');
  document.head.innerHTML = '<meta name="theme-color" content="#0d1218">';
  localStorage.clear();
  events = [];
  window.addEventListener('tarvenix-theme-change', listener);
});

afterEach(() => window.removeEventListener('tarvenix-theme-change', listener));

describe('TarvenixTheme.read', () => {
  // Empty, missing and null `theme` fall back to `backgroundMode`; a stated theme wins over it.
  // The match is exact, so 'LIGHT' and ' light' are dark. The text 'null' parses to null, and
  // reading `theme` from it throws into the catch; '"light"' parses to a string without either
  // field.
  it.each([
    ['{"theme":"","backgroundMode":"light"}', 'light'],
    ['{"backgroundMode":"light"}', 'light'],
    ['{"theme":null,"backgroundMode":"light"}', 'light'],
    ['{"theme":"dark","backgroundMode":"light"}', 'dark'],
    ['{"theme":"light","backgroundMode":"dark"}', 'light'],
    ['{"theme":"LIGHT"}', 'dark'],
    ['{"theme":" light"}', 'dark'],
    ['{not json', 'dark'],
    ['null', 'dark'],
    ['"light"', 'dark'],
    [null, 'dark'],
  ])('reads %s as %s', (text, theme) => {
    expect(TarvenixTheme.read(storageHolding(text))).toBe(theme);
  });

  it('never throws, also when the storage itself fails', () => {
    const failing = {
      getItem: () => {
        throw new Error('Storage is disabled.');
      },
    };
    expect(TarvenixTheme.read(failing)).toBe('dark');
  });

  it("reads the page's local storage by default", () => {
    localStorage.setItem(KEY, '{"theme":"light"}');
    expect(TarvenixTheme.read()).toBe('light');
  });
});

describe('TarvenixTheme.apply', () => {
  it('marks the root, its colour scheme and the theme colour, and announces only a change of mark', () => {
    expect(TarvenixTheme.apply('light')).toBe('light');
    // The second call finds the mark already 'light' and sends nothing, hence the single event
    // expected below.
    expect(TarvenixTheme.apply('light')).toBe('light');
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(root.style.getPropertyValue('color-scheme')).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f4f7fa');
    expect(events).toEqual([{ theme: 'light' }]);
    expect(Object.isFrozen(events[0])).toBe(true);
    // An unknown name is normalised to dark, which differs from the 'light' mark and so sends a
    // second event.
    expect(TarvenixTheme.apply('sepia')).toBe('dark');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0d1218');
    expect(events).toEqual([{ theme: 'light' }, { theme: 'dark' }]);
  });

  it('changes nothing without a document or a root element', () => {
    // An explicit null means no document, whereas leaving the argument out would select the page's
    // own. The normalised theme is returned in both cases.
    expect(TarvenixTheme.apply('light', null)).toBe('light');
    const bare = document.implementation.createHTMLDocument('');
    bare.removeChild(bare.documentElement);
    expect(TarvenixTheme.apply('light', bare)).toBe('light');
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(events).toEqual([]);
  });

  it('sends no event when the page offers no custom-event constructor', () => {
    const original = window.CustomEvent;
    // `configurable` has to stay true, or the restoring definition in `finally` would throw and
    // later tests would lose the constructor.
    Object.defineProperty(window, 'CustomEvent', { value: undefined, configurable: true, writable: true });
    try {
      expect(TarvenixTheme.apply('light')).toBe('light');
    } finally {
      Object.defineProperty(window, 'CustomEvent', { value: original, configurable: true, writable: true });
    }
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(events).toEqual([]);
  });
});

describe('TarvenixTheme.initialise and current', () => {
  it('announces at the first initialise even for the dark theme, and reads the mark back', () => {
    // Dark here comes from a missing mark. Since null differs from 'dark', the `initialise` that
    // follows still announces.
    expect(TarvenixTheme.current()).toBe('dark');
    expect(TarvenixTheme.initialise()).toBe('dark');
    expect(events).toEqual([{ theme: 'dark' }]);
    localStorage.setItem(KEY, '{"backgroundMode":"light"}');
    expect(TarvenixTheme.initialise()).toBe('light');
    expect(TarvenixTheme.current()).toBe('light');
    expect(TarvenixTheme.current(null)).toBe('dark');
  });

  it('publishes the frozen controller with its constants', () => {
    const scope = {};
    installTarvenixTheme(scope);
    expect((scope as { TarvenixTheme: unknown }).TarvenixTheme).toBe(TarvenixTheme);
    expect(TarvenixTheme.STORAGE_KEY).toBe(KEY);
    expect(TarvenixTheme.THEMES).toEqual(['dark', 'light']);
    expect(Object.isFrozen(TarvenixTheme.THEMES)).toBe(true);
  });
});
