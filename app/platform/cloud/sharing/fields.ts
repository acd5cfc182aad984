/**
 * Reading one operation's request field by field with the contract's own rules. A request holds only the
 * fields its operation lists; each reader answers the checked value or refuses with INVALID_ARGUMENT and
 * the contract's sentence (the contract's own VALIDATION_FAILED never reaches a page).
 */
import { CloudProjectContracts } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { invalid } from './faults.ts';

export type SharingRequest = Readonly<Record<string, unknown>>;

/** The contract's sentence, which may begin with a field's name, as a sentence of its own. */
function sentence(message: string): string {
  const text = message.trim() === '' ? 'The Project Sharing request is invalid.' : message.trim();
  const capitalised = `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
  return /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

function contract<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw invalid(sentence(error instanceof Error ? error.message : ''));
  }
}

/** The request as a record holding no field beyond `allowed`. */
export function exactRequest(value: unknown, allowed: readonly string[]): SharingRequest {
  if (!CloudProjectContracts.isPlainObject(value))
    throw invalid('The Project Sharing request must be an object.');
  for (const name of Object.keys(value as object))
    if (!allowed.includes(name))
      throw invalid(`The Project Sharing request contains unsupported field ${name}.`);
  return value as SharingRequest;
}

/**
 * An identifier field: text only (the contract's reader would take a number as its digits, so a forged
 * request could name a project by a number and be told only that none was found).
 */
export function identifierField(request: SharingRequest, name: string): string {
  if (typeof request[name] !== 'string') throw invalid(`The ${name} must be an identifier given as text.`);
  return contract(() => CloudProjectContracts.identifier(request[name], name));
}

/**
 * An account's id as the identity service issues it (base64url, so it may hold "_" or begin with "-", which
 * the contract's identifiers do not allow).
 */
export function accountIdField(request: SharingRequest, name: string): string {
  const value = request[name];
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(value))
    throw invalid(`The ${name} of the Project Sharing request is not an account id.`);
  return value;
}

export const hashField = (value: unknown, name: string): string => {
  // The contract lowers the case of a hash; the endpoint takes only the lower-case form it hands out.
  if (typeof value !== 'string' || value !== value.toLowerCase())
    throw invalid(`The ${name} must be a SHA-256 hash.`);
  return contract(() => CloudProjectContracts.contentHash(value, name));
};

export const countField = (value: unknown, name: string): number =>
  contract(() => CloudProjectContracts.nonNegativeInteger(value, name));

export function textField(request: SharingRequest, name: string, maximum: number): string {
  const value = request[name];
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > maximum || text.includes('\u0000'))
    throw invalid(`The ${name} must be text of 1 to ${maximum} characters.`);
  return text;
}

export function recordField(value: unknown, name: string): Readonly<Record<string, unknown>> {
  if (!CloudProjectContracts.isPlainObject(value)) throw invalid(`The ${name} must be an object.`);
  return value as Readonly<Record<string, unknown>>;
}

/** A page size from 1 to `maximum`; absent gives `fallback`. */
export function pageSizeField(request: SharingRequest, fallback: number, maximum: number): number {
  const value = request.pageSize;
  if (value === undefined || value === null) return fallback;
  const size = countField(value, 'pageSize');
  if (size < 1 || size > maximum) throw invalid(`The pageSize must be from 1 to ${maximum}.`);
  return size;
}

/** A cursor this endpoint handed out (the offset of the next entry, as text); absent starts at 0. */
export function cursorField(request: SharingRequest, name: string): number {
  const value = request[name];
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value !== 'string' || !/^(0|[1-9][0-9]{0,8})$/.test(value))
    throw invalid(`The ${name} is not a valid cursor.`);
  return Number(value);
}

export function nextCursor(offset: number, taken: number, total: number): string | null {
  return offset + taken < total ? String(offset + taken) : null;
}
