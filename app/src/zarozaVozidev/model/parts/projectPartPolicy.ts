/**
 * Which project parts may not be deleted: the built-in PDM part that the PDM adapter adds to a project. The parts
 * commands refuse to delete it and keep it when removing unused parts; the parts table and the part editor offer
 * neither deletion nor replacement for it.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { textForm } from '../document/reading.ts';

/** The id prefix of the built-in PDM part. */
export const BUILT_IN_PDM_ID_PREFIX = 'part:tarvenix:pdm';

/** True when the part (or part id), lower-cased under English rules, begins with the built-in PDM prefix. */
export function isDeletionProtected(part: unknown): boolean {
  const id = typeof part === 'string' ? part : isPlainObject(part) ? part.id : undefined;
  return textForm(id).toLocaleLowerCase('en').startsWith(BUILT_IN_PDM_ID_PREFIX);
}

export const ZarozaVozidevProjectPartPolicy = Object.freeze({ BUILT_IN_PDM_ID_PREFIX, isDeletionProtected });
