/**
 * The errors of the export planners: the shared coded error, coded type error and coded range error (a limit
 * that an export passes), which the other layers tell apart with `instanceof`.
 */
export { CodedError, CodedRangeError, CodedTypeError } from '../../../common/errors.ts';
