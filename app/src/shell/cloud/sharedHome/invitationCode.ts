/**
 * Reading a private invitation code: "VESK3D-INVITE-1:" and the base64url text of a small JSON record with
 * the project, the invitation and its token. The code is decoded by hand and parsed as JSON only, so a
 * pasted text can never run as script; the token it carries is handed to the sharing service and nothing
 * else (it is never shown or logged). No DOM, no host: this runs anywhere.
 */

import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';

export const INVITATION_CODE_PREFIX = 'VESK3D-INVITE-1:';
export const INVITATION_CODE_MIN_PAYLOAD = 20;
export const INVITATION_CODE_MAX_PAYLOAD = 1100;
export const INVALID_CODE_MESSAGE = 'That invitation code is not valid.';
export const INCOMPLETE_CODE_MESSAGE = 'That invitation code is incomplete.';

export interface InvitationCode {
  readonly cloudProjectId: string;
  readonly invitationId: string;
  readonly invitationToken: string;
}

const PAYLOAD = /^[A-Za-z0-9_-]+$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const invalid = () => new CodedError('INVITATION_CODE_INVALID', INVALID_CODE_MESSAGE);
const incomplete = () => new CodedError('INVITATION_CODE_INCOMPLETE', INCOMPLETE_CODE_MESSAGE);

/** The bytes of unpadded base64url text; undefined when the length cannot be base64 (one spare character). */
export function base64UrlBytes(text: string): Uint8Array | undefined {
  if (!PAYLOAD.test(text) || text.length % 4 === 1) return undefined;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const character of text) {
    buffer = (buffer << 6) | ALPHABET.indexOf(character);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at] = (buffer >> bits) & 0xff;
      at += 1;
    }
    buffer &= (1 << bits) - 1;
  }
  // Left-over bits must be zero, or two different texts would read as the same code.
  return buffer === 0 ? bytes : undefined;
}

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The project, invitation and token of a code. Throws "That invitation code is not valid." when the text
 * does not have the form of a code or its payload is not base64url JSON, and "That invitation code is
 * incomplete." when the record is not version 1 or lacks one of its three texts.
 */
export function decodeInvitationCode(value: unknown): InvitationCode {
  const code = typeof value === 'string' ? value.trim() : '';
  if (!code.startsWith(INVITATION_CODE_PREFIX)) throw invalid();
  const payload = code.slice(INVITATION_CODE_PREFIX.length);
  if (payload.length < INVITATION_CODE_MIN_PAYLOAD || payload.length > INVITATION_CODE_MAX_PAYLOAD)
    throw invalid();
  const bytes = base64UrlBytes(payload);
  const json = bytes ? utf8(bytes) : undefined;
  if (json === undefined) throw invalid();
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    throw invalid();
  }
  if (!isPlainObject(record) || record.v !== 1) throw incomplete();
  const { p, i, t } = record;
  if (!filled(p) || !filled(i) || !filled(t)) throw incomplete();
  return Object.freeze({ cloudProjectId: p, invitationId: i, invitationToken: t });
}
