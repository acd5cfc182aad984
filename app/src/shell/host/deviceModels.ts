/**
 * The PDM models a project can be configured for, by device model version. Any other version, and no version,
 * means a blank project without a PDM. The lookup is a port so that a fuller device catalogue can stand behind
 * it; the shell's own table answers when none is given.
 */

/** The shell's frozen map from device model version to model name. */
export const DEVICE_MODEL_MAP: Readonly<Record<number, string>> = Object.freeze({
  13: 'PDM-K4',
  23: 'PDM-K6',
  33: 'PDM-K9',
  70: 'PDM-R7',
});

/** How the shell finds a model's name from its version. */
export interface DeviceModelLookup {
  /** The model name of a version, or null when the version names no model. */
  modelName(version: number): string | null;
}

export const SHELL_DEVICE_MODELS: DeviceModelLookup = Object.freeze({
  modelName(version: number): string | null {
    if (!Number.isFinite(version)) return null;
    return Object.hasOwn(DEVICE_MODEL_MAP, version) ? (DEVICE_MODEL_MAP[version] ?? null) : null;
  },
});
