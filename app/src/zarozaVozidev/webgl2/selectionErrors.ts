/**
 * The coded type error that back-end selection throws for programming errors (a bad registration, an unknown
 * manifest view, invalid evidence given to `create`): callers expect a `TypeError`, and the `code` tells the
 * cases apart without reading the sentence.
 */
import { CodedTypeError } from '../../common/errors.ts';

export class BackendSelectionTypeError extends CodedTypeError {}
