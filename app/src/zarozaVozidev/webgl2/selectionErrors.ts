/**
 * The coded type error that back-end selection throws for programming errors (a bad registration, an unknown
 * manifest view, invalid evidence given to `create`): callers expect a `TypeError`, and the `code` tells the
 * cases apart without reading the sentence.
 */
export class BackendSelectionTypeError extends TypeError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'TypeError';
    this.code = code;
  }
}
