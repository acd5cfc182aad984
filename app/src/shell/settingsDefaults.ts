/**
 * `SettingsDefaults`: the settings that belong to the user and this computer rather than to a project. Every
 * read and every write passes through `normaliseVeskSettingsDefaults`, so a damaged, partial or older stored
 * record never brings an unknown value into the application.
 */

import { isPlainObject } from '../common/plainData.ts';
import { SETTINGS_DEFAULTS_STORAGE_KEY, type ThemeName } from './theme.ts';
import { TarvenixUiScale } from './uiScale.ts';

export const CANVAS_BACKGROUNDS = Object.freeze([
  'theme',
  '#080d10',
  '#20242b',
  '#142033',
  '#303a46',
  '#cbd2da',
  '#e4e0d8',
  '#ffffff',
] as const);

export type CanvasBackground = (typeof CANVAS_BACKGROUNDS)[number];

export interface SettingsDefaults {
  readonly lengthUnit: 'mm' | 'in';
  readonly conductorUnit: 'awg' | 'mm2';
  readonly currency: string;
  readonly theme: ThemeName;
  readonly uiScale: number;
  /** The older name of `theme`, always equal to it. */
  readonly backgroundMode: ThemeName;
  readonly canvasGlow: boolean;
  readonly canvasBackground: CanvasBackground;
  readonly harnessSizingMode: 'uniform' | 'realistic';
  readonly harnessConnectorAppearance: 'symbol' | 'model';
}

function canvasBackground(value: unknown): CanvasBackground {
  return (CANVAS_BACKGROUNDS as readonly unknown[]).includes(value) ? (value as CanvasBackground) : 'theme';
}

function currency(value: unknown): string {
  if (typeof value !== 'string') return 'GBP';
  const code = value.trim().toUpperCase();
  return /^[A-Z]{3}$/.test(code) ? code : 'GBP';
}

/**
 * A new, complete and frozen `SettingsDefaults` from any value: each field by its own rule, other fields
 * dropped. A theme of "light" in either `theme` or `backgroundMode` makes both light.
 */
export function normaliseVeskSettingsDefaults(value?: unknown): SettingsDefaults {
  const input: { readonly [field: string]: unknown } = isPlainObject(value) ? value : {};
  const theme: ThemeName = input.theme === 'light' || input.backgroundMode === 'light' ? 'light' : 'dark';
  return Object.freeze({
    lengthUnit: input.lengthUnit === 'in' ? 'in' : 'mm',
    conductorUnit: input.conductorUnit === 'mm2' ? 'mm2' : 'awg',
    currency: currency(input.currency),
    theme,
    uiScale: TarvenixUiScale.normalise(input.uiScale),
    backgroundMode: theme,
    canvasGlow: input.canvasGlow === true,
    canvasBackground: canvasBackground(input.canvasBackground),
    harnessSizingMode: input.harnessSizingMode === 'realistic' ? 'realistic' : 'uniform',
    harnessConnectorAppearance: input.harnessConnectorAppearance === 'model' ? 'model' : 'symbol',
  });
}

export const SETTINGS_DEFAULTS: SettingsDefaults = normaliseVeskSettingsDefaults();

export const ZarozaVozidevSettingsDefaults = Object.freeze({
  STORAGE_KEY: SETTINGS_DEFAULTS_STORAGE_KEY,
  CANVAS_BACKGROUNDS,
  SETTINGS_DEFAULTS,
  normaliseVeskSettingsDefaults,
});
