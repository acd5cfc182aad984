/**
 * The coded failures of the document changes module, each with its code and sentence in one table so that every
 * part raises the same text for the same fault.
 */
import { CodedError } from '../../../common/errors.ts';

const MESSAGES = Object.freeze({
  notObject: ['SNAPSHOT_NOT_OBJECT', 'A document snapshot must be an object.'],
  cyclic: ['SNAPSHOT_CYCLIC', 'Document snapshots must be acyclic JSON.'],
  notJson: ['SNAPSHOT_NOT_JSON', 'Document snapshots must contain only JSON records.'],
  captureSource: ['CHANGES_SOURCE_NOT_OWNED', 'Changes require an owned source snapshot.'],
  movementSource: ['MOVEMENT_SOURCE_NOT_OWNED', 'Movement drafts require an owned source.'],
  applySource: ['DELTA_SOURCE_NOT_OWNED', 'Delta replay requires an owned source snapshot.'],
  deltaPath: ['DELTA_PATH_INVALID', 'Invalid history delta path.'],
  spliceTarget: ['DELTA_SPLICE_TARGET_INVALID', 'Invalid history splice target.'],
  writerSource: ['WRITER_SOURCE_NOT_OWNED', 'Writers require an owned source snapshot.'],
  writerClosed: ['WRITER_CLOSED', 'The document writer is closed.'],
  keyNotText: ['DRAFT_KEY_NOT_TEXT', 'Document keys must be strings.'],
  fieldNotData: ['DRAFT_FIELD_NOT_DATA', 'Document fields must be ordinary JSON data.'],
  prototype: ['DRAFT_PROTOTYPE_CHANGE', 'Document prototypes cannot be changed.'],
  frozen: ['DRAFT_FREEZE', 'A live document draft cannot be frozen.'],
} as const);

export function failure(which: keyof typeof MESSAGES): CodedError {
  const [code, message] = MESSAGES[which];
  return new CodedError(code, message);
}
