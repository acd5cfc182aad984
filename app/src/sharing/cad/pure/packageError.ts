/** `CloudProjectPackageError`: the failure of turning a project into its shareable package. */
import { CodedError } from '../../../common/errors.ts';

/**
 * Callers tell failures apart by code: the project walk throws LOCAL_PATH for text naming a place
 * on this machine and INVALID_PROJECT for its other refusals.
 */
export class CloudProjectPackageError extends CodedError {
  /**
   * Only undefined counts as no details; null, 0 or an empty string stays on the error as a
   * member.
   */
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'CloudProjectPackageError';
    // Details only when given, so that a caller copying the error's members never meets an empty one.
    if (details === undefined) Reflect.deleteProperty(this, 'details');
  }
}

/**
 * The project walk sends notJson and notProject under the same INVALID_PROJECT code, so only the
 * text separates unparseable input from a parsed value with a wrong kind, projectId or
 * schemaVersion. The sizes are written into the texts, so a changed limit needs its message edited
 * too.
 */
export const PACKAGE_MESSAGES = Object.freeze({
  notJson: 'The local project file is not valid JSON.',
  notProject: 'The selected file is not a valid Tarvenix Vesk 3D project.',
  assetTooLarge: 'A project model exceeds the 256 MiB sharing limit.',
  notGlb: 'A project model has no valid render-ready GLB representation.',
  incompleteMetadata: 'A project model has incomplete portable rendering metadata.',
  invalidManifest: 'A project model has invalid manifest metadata.',
  invalidSelectionMap: 'A project model has invalid selection map metadata.',
  timeout:
    'Preparing a project 3D model took too long. Your local project is safe. Retry sharing to resume the existing attempt.',
  changed: 'A render asset changed while the project was being shared. Try again.',
  tooLarge: 'The shareable project exceeds the 32 MiB cloud limit.',
  resolverRequired: 'A render-asset resolver is required.',
});

export const unpreparedModel = (name: string): string =>
  `The 3D model ${name} could not be prepared for sharing.`;
/**
 * The path is built during the walk, for example project.parts[2].source, and the message gives
 * that place without repeating the offending text.
 */
export const localPathAt = (path: string): string =>
  `A local machine path remains in the shareable project at ${path}.`;
/**
 * Used for a non-finite number, a value that is not JSON data, or nesting past the depth limit.
 */
export const unsupportedAt = (path: string): string => `Unsupported project data was found at ${path}.`;
