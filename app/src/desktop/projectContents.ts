/**
 * The contents check of project text, as a port: the project package store asks it whether a document is
 * acceptable and uses only its verdict. The document model's full reader plugs in through
 * `validatorFromParser`; `standInProjectTextValidator` checks only the outline of a project file (JSON within
 * the size limit, the project kind, a supported schema version and a project id) where no reader is at hand.
 */
import { CodedError } from '../common/errors.ts';
import { isPlainObject } from '../common/plainData.ts';

export type ProjectTextCheck = { readonly ok: true } | { readonly ok: false; readonly error: Error };

/** Judges a project text; never throws. */
export type ProjectTextValidator = (text: string) => ProjectTextCheck;

export const PROJECT_KIND = 'tarvenix.zaroza-vozidev';
export const MIN_SCHEMA_VERSION = 12;
export const MAX_SCHEMA_VERSION = 18;
const IMPORT_LIMIT = 33_554_432;

const ACCEPTED: ProjectTextCheck = Object.freeze({ ok: true as const });

function refused(message: string): ProjectTextCheck {
  return Object.freeze({ ok: false as const, error: new CodedError('PROJECT_CONTENTS_INVALID', message) });
}

/** The outline check that stands in for the document model's reader. */
export function standInProjectTextValidator(text: string): ProjectTextCheck {
  if (typeof text !== 'string') return refused('Invalid Zaroza Vozidev JSON: Project text is required.');
  if (text.length > IMPORT_LIMIT || Buffer.byteLength(text, 'utf8') > IMPORT_LIMIT)
    return refused('Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return refused(`Invalid Zaroza Vozidev JSON: ${(error as Error).message}`);
  }
  const errors: string[] = [];
  if (!isPlainObject(value)) errors.push('The project must be a JSON object.');
  else {
    if (value.kind !== PROJECT_KIND) errors.push(`The project kind must be "${PROJECT_KIND}".`);
    const version = value.schemaVersion;
    if (
      typeof version !== 'number' ||
      !Number.isInteger(version) ||
      version < MIN_SCHEMA_VERSION ||
      version > MAX_SCHEMA_VERSION
    )
      errors.push(
        `The schema version must be an integer from ${MIN_SCHEMA_VERSION} to ${MAX_SCHEMA_VERSION}.`,
      );
    if (typeof value.projectId !== 'string' || value.projectId.trim() === '')
      errors.push('The project id must be a non-empty text.');
  }
  return errors.length === 0 ? ACCEPTED : refused(`Invalid Zaroza Vozidev document: ${errors.join(' ')}`);
}

/** Adapts a reader that throws on an unacceptable document (its result is not used). */
export function validatorFromParser(parse: (text: string) => unknown): ProjectTextValidator {
  return (text) => {
    try {
      parse(text);
      return ACCEPTED;
    } catch (error) {
      return Object.freeze({
        ok: false as const,
        error: error instanceof Error ? error : new Error(String(error)),
      });
    }
  };
}

export const ProjectContents = Object.freeze({
  PROJECT_KIND,
  MIN_SCHEMA_VERSION,
  MAX_SCHEMA_VERSION,
  standInProjectTextValidator,
  validatorFromParser,
});
