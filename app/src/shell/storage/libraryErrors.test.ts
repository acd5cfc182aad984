/*
 * Checks how a failed library folder change becomes the dialog's error line, and which failures
 * count as the expected refusal. Both tables wrap or reshape one refusal sentence, so the two
 * functions are held to the same wording. They match differently: the error line needs the refusal
 * to be all that remains after stripping, while the other check finds it anywhere in the message.
 */
import { describe, expect, it } from 'vitest';
import {
  isExpectedPartsLibraryLocationError,
  partsLibraryLocationErrorMessage,
  REFUSAL_EXPLANATION,
  UNUSABLE_FOLDER_MESSAGE,
} from './libraryErrors.ts';

/**
 * Written out instead of imported, so a change to the text the code matches against makes these
 * cases fail.
 */
const refusal = 'Choose an empty folder or an existing Tarvenix parts-library folder.';
const remote = "Error invoking remote method 'tarvenix:parts-library:configure-location':";

describe('library error line', () => {
  it.each<[string, unknown, string]>([
    ['the refusal', new Error(refusal), REFUSAL_EXPLANATION],
    [
      'the refusal without its full stop, in capitals',
      new Error(refusal.slice(0, -1).toUpperCase()),
      REFUSAL_EXPLANATION,
    ],
    [
      'the refusal behind the remote-call wording',
      new Error(`${remote} Error: ${refusal}`),
      REFUSAL_EXPLANATION,
    ],
    [
      'the wording of the choose request in other letter case',
      new Error(`ERROR INVOKING REMOTE METHOD "tarvenix:parts-library:choose-location": The disk is full.`),
      'The disk is full.',
    ],
    ['a leading "Error:"', new Error('  Error: The folder is read-only.  '), 'The folder is read-only.'],
    ['the wording with nothing after it', new Error(`${remote} Error:`), UNUSABLE_FOLDER_MESSAGE],
    ['an empty message', new Error(''), UNUSABLE_FOLDER_MESSAGE],
    ['something without a message', { code: 'EIO' }, UNUSABLE_FOLDER_MESSAGE],
    [
      'the wording of another request, which stays',
      new Error("Error invoking remote method 'tarvenix:projects:create': Error: Oops."),
      "Error invoking remote method 'tarvenix:projects:create': Error: Oops.",
    ],
    [
      'any other sentence',
      new Error('The selected location is not a directory.'),
      'The selected location is not a directory.',
    ],
  ])('%s', (_name, error, line) => {
    // For example, "  Error: The folder is read-only.  " is trimmed, has no remote-call wording to
    // lose, then drops "Error:" and is trimmed again.
    expect(partsLibraryLocationErrorMessage(error)).toBe(line);
  });

  it.each<[string, boolean]>([
    [refusal, true],
    [`${remote} Error: ${refusal.toLowerCase()}`, true],
    [refusal.slice(0, -1), true],
    ['Choose an empty folder.', false],
    ['', false],
  ])('counts "%s" as the expected refusal: %s', (message, expected) => {
    // A fragment such as "Choose an empty folder." is not enough; the whole sentence must occur,
    // though letter case and the final full stop do not matter.
    expect(isExpectedPartsLibraryLocationError(new Error(message))).toBe(expected);
  });
});
