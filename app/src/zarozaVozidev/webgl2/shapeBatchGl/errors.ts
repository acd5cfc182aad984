/**
 * The renderer's coded failures. Every one is thrown after what the failing step had allocated is released.
 */
import { CodedError } from '../../../common/errors.ts';

export class ShapeBatchGlError extends CodedError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'ShapeBatchGlError';
  }
}

/** Program labels as they appear in the messages. */
export type ProgramLabel = 'circle' | 'ellipse' | 'rect' | 'analytic-retained-packet';
