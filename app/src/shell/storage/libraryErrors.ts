/**
 * The sentences of failed library folder changes as the library dialog shows them. The desktop host refuses
 * a folder that already holds other files with a short sentence; the dialog explains it at length, and that
 * refusal is an expected answer, not a fault to log.
 */

import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';

export const REFUSAL_SENTENCE = 'Choose an empty folder or an existing Tarvenix parts-library folder.';
export const REFUSAL_EXPLANATION =
  'That folder already contains files and is not a Tarvenix parts library. Choose or create an empty folder, or select an existing Tarvenix parts-library folder.';
export const UNUSABLE_FOLDER_MESSAGE = 'The selected folder could not be used.';

const REFUSAL_TEXT = 'choose an empty folder or an existing tarvenix parts-library folder';

/**
 * The wording a remote-call failure of the two library folder requests may carry before the service's own
 * message ("Error invoking remote method '<channel>': Error: …"). Our host's
 * transport hands the message over as the service wrote it, so this only matters for a bridge that wraps it.
 */
const LOCATION_CHANNELS = [
  BRIDGE_CHANNELS.partsLibrary.configureLocation,
  BRIDGE_CHANNELS.partsLibrary.chooseLocation,
]
  .map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  .join('|');
const REMOTE_CALL_PREFIX = new RegExp(
  `^error invoking remote method\\s*['"‘’“”]?(?:${LOCATION_CHANNELS})['"‘’“”]?\\s*:\\s*(?:error\\s*:)?`,
  'i',
);
const LEADING_ERROR = /^error\s*:/i;

/** The message of a failure: an error's message, a text as it is, else the empty text. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** True when the failure is the host's refusal of a folder that holds other files. */
export function isExpectedPartsLibraryLocationError(error: unknown): boolean {
  return failureMessage(error).toLowerCase().includes(REFUSAL_TEXT);
}

/** The sentence for the library dialog's error line. */
export function partsLibraryLocationErrorMessage(error: unknown): string {
  let text = failureMessage(error).trim();
  text = text.replace(REMOTE_CALL_PREFIX, '').trim();
  text = text.replace(LEADING_ERROR, '').trim();
  if (text === '') return UNUSABLE_FOLDER_MESSAGE;
  const bare = text.toLowerCase().replace(/\.$/, '');
  if (bare === REFUSAL_TEXT) return REFUSAL_EXPLANATION;
  return text;
}
