// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS } from '../settingsDefaults.ts';
import { createFakeBridge } from '../testing/fakeBridge.ts';
import { TarvenixTheme } from '../theme.ts';
import { TarvenixUiScale } from '../uiScale.ts';
import type { SettingsStorage, ShellPageScope } from './pagePorts.ts';
import { createSettingsStore } from './settingsStore.ts';

/**
 * Must equal the key the store uses. With a wrong key the rows that expect plain defaults would
 * still pass; only the scale and background rows would show the mismatch.
 */
const KEY = 'tarvenix-vesk:settings-defaults:v1';

/**
 * Each call makes its own bridge, so `zoomFactors` holds only the calling test's zoom changes.
 * Passing `modules` as false leaves the theme and scale globals off the scope.
 */
function scopeWith(storage: SettingsStorage | undefined, modules = true) {
  const bridge = createFakeBridge();
  const scope = {
    document,
    localStorage: storage,
    tarvenix: bridge,
    ...(modules ? { TarvenixTheme, TarvenixUiScale } : {}),
  } as unknown as ShellPageScope;
  return { scope, bridge, store: createSettingsStore(scope) };
}

function throwingStorage(): SettingsStorage {
  return {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('quota');
    },
  };
}

// Storage and the root element are shared by the tests here, and a later one asserts that
// `data-theme` is absent, so both are reset.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

describe('getVeskSettingsDefaults', () => {
  // The last column lists only what differs from the defaults. `false`, `null`, `0` and `""` parse
  // as JSON but are not records, so they give plain defaults, as the cut-off text does. In the
  // last row the stored light background overrides the dark theme.
  it.each([
    ['nothing stored', null, {}],
    ['"false"', 'false', {}],
    ['"null"', 'null', {}],
    ['"0"', '0', {}],
    ['an empty text', '""', {}],
    ['unparsable text', '{"uiScale":', {}],
    ['a scale of 1.3', '{"uiScale":1.3}', { uiScale: 1.25 }],
    [
      'a light background',
      '{"theme":"dark","backgroundMode":"light"}',
      { theme: 'light', backgroundMode: 'light' },
    ],
  ])('reads %s', (_name, text, changes) => {
    // A null text leaves the key absent, which is a different case from storing the text `null`.
    if (text !== null) localStorage.setItem(KEY, text);
    expect(scopeWith(localStorage).store.getVeskSettingsDefaults()).toEqual({
      ...SETTINGS_DEFAULTS,
      ...changes,
    });
  });

  it('gives the defaults when the storage throws, and a new record on every call', () => {
    const { store } = scopeWith(throwingStorage());
    const first = store.getVeskSettingsDefaults();
    expect(first).toEqual(SETTINGS_DEFAULTS);
    // Compares identity, not content: a caller that sets a field on its record must not change
    // what the next caller receives.
    expect(store.getVeskSettingsDefaults()).not.toBe(first);
  });
});

describe('saveVeskSettingsDefaults', () => {
  it('stores the normalised record and applies its theme and scale', () => {
    const { store, bridge } = scopeWith(localStorage);
    // 1.4 lies 0.1 from 1.5 and 0.15 from 1.25, so it becomes 1.5. The unknown `extra` is dropped,
    // and the background, not given here, follows the theme.
    const saved = store.saveVeskSettingsDefaults({
      theme: 'light',
      uiScale: 1.4,
      lengthUnit: 'in',
      extra: 1,
    });
    expect(saved).toEqual({
      ...SETTINGS_DEFAULTS,
      theme: 'light',
      backgroundMode: 'light',
      uiScale: 1.5,
      lengthUnit: 'in',
    });
    expect(JSON.parse(localStorage.getItem(KEY) as string)).toEqual(saved);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(bridge.zoomFactors).toEqual([1.5]);
  });

  it('still applies the record when storing fails', () => {
    const { store, bridge } = scopeWith(throwingStorage());
    // The storage throws on reading and on writing, yet the save must return the record and not
    // pass the error on.
    expect(store.saveVeskSettingsDefaults({ theme: 'light', uiScale: 0.8 }).theme).toBe('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(bridge.zoomFactors).toEqual([0.8]);
  });

  it('stores without the theme and scale modules, applying nothing', () => {
    const { store, bridge } = scopeWith(localStorage, false);
    store.saveVeskSettingsDefaults({ theme: 'light', uiScale: 1.1 });
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(bridge.zoomFactors).toEqual([]);
    expect(JSON.parse(localStorage.getItem(KEY) as string).uiScale).toBe(1.1);
  });
});

describe('applyVeskUiScale', () => {
  it('applies the nearest factor through the zoom group and returns it', () => {
    const { store, bridge } = scopeWith(localStorage);
    // 1.2 moves 0.05 up to 1.25, and the caller gets the factor applied, not the one requested.
    expect(store.applyVeskUiScale(1.2)).toBe(1.25);
    expect(bridge.zoomFactors).toEqual([1.25]);
  });

  it('returns 1 and changes nothing without the scale module', () => {
    const { store, bridge } = scopeWith(localStorage, false);
    // The result is 1 and not the requested 1.5, since no zoom change reached the bridge.
    expect(store.applyVeskUiScale(1.5)).toBe(1);
    expect(bridge.zoomFactors).toEqual([]);
  });
});
