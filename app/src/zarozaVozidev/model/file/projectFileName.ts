/**
 * How a project file is named and typed when it is offered as a file: "<safe stem>.vesk3d" with the project
 * media type.
 */

import { textForm } from '../document/reading.ts';

export const PROJECT_FILE_EXTENSION = '.vesk3d';
export const PROJECT_MEDIA_TYPE = 'application/vnd.tarvenix.vesk3d+json';
export const DEFAULT_FILE_STEM = 'PDM-Wiring';

/** The text stem of a download name: runs of other characters become "-", and nothing left gives the default. */
export function safeFileStem(name: unknown): string {
  const text = name === undefined || name === null ? DEFAULT_FILE_STEM : textForm(name);
  const stem = text.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
  return stem === '' ? DEFAULT_FILE_STEM : stem;
}

/** The file name a project is offered under: the safe stem without a final ".vesk3d" or ".json", plus ".vesk3d". */
export function projectFileName(name: unknown): string {
  return `${safeFileStem(name).replace(/\.(vesk3d|json)$/i, '')}${PROJECT_FILE_EXTENSION}`;
}
