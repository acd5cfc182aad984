/**
 * The open of a project text that another reader with the same checks has already accepted: a reader over the
 * model's own collaborators registers its road for such a text here, by its `parseProject`, so that the page's open
 * flow finds that road from the reader it is given without loading the reader's modules itself.
 */

import { SCHEMA_VERSION } from '../document/constants.ts';

/**
 * The name of the checks that a reader over the model's own collaborators makes on its quick road, given with the
 * verdict of such a check wherever it travels to another reader: a reader opens a text on another's verdict only
 * when the name is its own, so a change to those checks is given a new name.
 */
export const QUICK_CHECK_READER = `zaroza-vozidev-reader/${SCHEMA_VERSION}/1`;

/** Opens a text that a judging read with the checks of `QUICK_CHECK_READER` accepted on its quick road. */
export type CheckedTextReader = (text: string) => Record<string, unknown>;

const checkedTextReaders = new WeakMap<object, CheckedTextReader>();

/**
 * Records the road of a reader's `parseProject` for a checked text; the first road recorded for a reader stays, so
 * that nothing registered later stands in for the reader's own.
 */
export function registerCheckedTextReader(reader: object, open: CheckedTextReader): void {
  if (!checkedTextReaders.has(reader)) checkedTextReaders.set(reader, open);
}

/**
 * The reader of a text whose check the caller holds from elsewhere, by the reader's `parseProject`, or undefined for
 * any other function and for a reader without the quick road. Given such a text, it gives the very document that
 * `parseProject` without options gives, without the byte count and the validation, which the check made on this
 * text already; a text that is not of the current schema, whose parse or normalisation fails, or that reconciliation
 * would repair is read by `parseProject` in full. Only the holder of a verdict on this very text may call it: for
 * any other text, the document it gives is not validated.
 */
export function checkedTextReaderOf(reader: unknown): CheckedTextReader | undefined {
  return typeof reader === 'function' ? checkedTextReaders.get(reader) : undefined;
}
