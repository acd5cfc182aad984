import { CodedError } from '../../common/errors.ts';

/** The refusal of a workbook plan or of its page images: always the code INVALID_WORKBOOK_PLAN. */
export class DocumentationWorkbookError extends CodedError {
  constructor(message: string) {
    super('INVALID_WORKBOOK_PLAN', message);
    this.name = 'DocumentationWorkbookError';
  }
}

export function refuse(message: string): never {
  throw new DocumentationWorkbookError(message);
}
