/** The text rules of project requests: the size test of a project text and the one-line display text. */
import { CodedError } from '../../common/errors.ts';
import { MAX_PROJECT_BYTES } from '../../zarozaVozidev/model/file/projectLimits.ts';
import { withoutDirectionControls } from '../projectPackageFormat.ts';

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/**
 * The value as one trimmed line of at most `maxLength` characters, or the fallback when it is empty; the
 * characters that change the direction of text go, so that the line reads in the order it is stored.
 */
export function stableProjectText(value: unknown, fallback: string, maxLength = 160): string {
  const text = value === undefined || value === null ? '' : String(value);
  const line = withoutDirectionControls(text).replace(CONTROL_CHARACTERS, ' ').trim();
  return (line === '' ? fallback : line).slice(0, maxLength);
}

/** The request's `contents` as text (empty when missing). */
export function requestContents(request: unknown): string {
  const contents =
    typeof request === 'object' && request !== null
      ? (request as { contents?: unknown }).contents
      : undefined;
  return typeof contents === 'string' ? contents : '';
}

/** The text of a save or create request, refused when empty or past the project size limit in UTF-8. */
export function projectTextFor(request: unknown, verb: 'save' | 'create'): string {
  const text = requestContents(request);
  if (text === '' || Buffer.byteLength(text, 'utf8') > MAX_PROJECT_BYTES)
    throw new CodedError('PROJECT_SIZE_INVALID', `The Vesk3D project is empty or too large to ${verb}.`);
  return text;
}
