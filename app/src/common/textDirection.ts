/**
 * The characters that change the direction in which text is shown (the Arabic letter mark, the left-to-right
 * and right-to-left marks, embeddings, overrides and isolates). A label holding one can show its characters in
 * another order than they are stored, so a file name such as "report\u202Efdp.exe" reads as "reportexe.pdf".
 * The page refuses them in the names users give projects before it asks, the main process refuses them again
 * and every stored label loses them: one rule for all three.
 */

const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const DIRECTION_CONTROLS = new RegExp(DIRECTION_CONTROL.source, 'g');

export const PROJECT_NAME_DIRECTION_MESSAGE =
  'A project name cannot contain characters that change the direction of text.';

/** Whether the text holds a character that changes the direction of text. */
export function hasDirectionControl(text: string): boolean {
  return DIRECTION_CONTROL.test(text);
}

/** The text without the characters that change its direction; they take no space, so nothing replaces them. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
