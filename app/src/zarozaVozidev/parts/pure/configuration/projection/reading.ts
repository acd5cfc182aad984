/** Reading the projection's plain input: required ids, trimmed texts and the type errors it refuses with. */
import { CodedTypeError } from '../../../../../common/errors.ts';
import { isPlainObject } from '../../../../../common/plainData.ts';
import type { Rec } from './types.ts';

export function refuse(code: string, message: string): never {
  throw new CodedTypeError(code, message);
}

/** The object itself, or an empty one for anything that is not an object. */
export const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});

export const isGiven = (value: unknown): boolean => value !== undefined && value !== null;

/** The entries of a list (none for anything else). */
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The value when it is non-empty text; otherwise the type error naming the item. */
export function requireId(value: unknown, item: string, what = 'an id'): string {
  if (typeof value === 'string' && value.trim() !== '') return value;
  return refuse('MISSING_ID', `${item} requires ${what} of non-empty text.`);
}

/** Trimmed text, or empty text for anything that is not text. */
export const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A part id field: its value, or null when it is absent or empty. */
export const partIdOrNull = (value: unknown): unknown =>
  value === undefined || value === null || value === '' ? null : value;

export const hasOwn = (value: object, key: string): boolean => Object.hasOwn(value, key);
