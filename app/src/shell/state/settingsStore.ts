/**
 * Reading, saving and applying the application settings record of this device. Reading never throws, and a
 * record that cannot be stored is still applied, so a broken storage never leaves the page in a half state.
 */

import { normaliseVeskSettingsDefaults, type SettingsDefaults } from '../settingsDefaults.ts';
import { SETTINGS_DEFAULTS_STORAGE_KEY } from '../theme.ts';
import type { ShellPageScope } from './pagePorts.ts';

export interface SettingsStore {
  getVeskSettingsDefaults(): SettingsDefaults;
  saveVeskSettingsDefaults(record?: unknown): SettingsDefaults;
  applyVeskUiScale(value: unknown): number;
}

/** The settings operations over the page's storage and its theme and scale modules, looked up at each call. */
export function createSettingsStore(scope: ShellPageScope): SettingsStore {
  function getVeskSettingsDefaults(): SettingsDefaults {
    try {
      const text = scope.localStorage?.getItem(SETTINGS_DEFAULTS_STORAGE_KEY) ?? null;
      const stored: unknown = text === null ? null : JSON.parse(text);
      return normaliseVeskSettingsDefaults(stored || undefined);
    } catch {
      return normaliseVeskSettingsDefaults();
    }
  }

  function applyVeskUiScale(value: unknown): number {
    const scale = scope.TarvenixUiScale;
    if (!scale) return 1;
    return scale.apply(scope.tarvenix?.zoom, value);
  }

  function saveVeskSettingsDefaults(record?: unknown): SettingsDefaults {
    const settings = normaliseVeskSettingsDefaults(record);
    try {
      scope.localStorage?.setItem(SETTINGS_DEFAULTS_STORAGE_KEY, JSON.stringify(settings));
    } catch {
      // A full or refused storage keeps the previous record; the settings still take effect on this page.
    }
    scope.TarvenixTheme?.apply(settings.theme, scope.document);
    applyVeskUiScale(settings.uiScale);
    return settings;
  }

  return Object.freeze({ getVeskSettingsDefaults, saveVeskSettingsDefaults, applyVeskUiScale });
}
