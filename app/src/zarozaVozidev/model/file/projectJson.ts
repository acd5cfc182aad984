/**
 * The JSON stage of reading a project file: untrusted text is parsed only within the limits of
 * `projectLimits.ts` (size, value count, nesting) and without the member names that could reach an object's
 * prototype. Every failure is a coded error whose message begins "Invalid Zaroza Vozidev JSON: ".
 */

import { CodedError } from '../../../common/errors.ts';
import { forInMeetsOwnMembers } from '../../../common/plainData.ts';
import { textForm } from '../document/reading.ts';
import {
  MAX_PROJECT_BYTES,
  MAX_PROJECT_CHARACTERS,
  MAX_PROJECT_DEPTH,
  MAX_PROJECT_VALUES,
  utf8ByteLength,
} from './projectLimits.ts';

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Whether a member name is one of `UNSAFE_KEYS`: on the quick pass, which meets every member, quicker than the set. */
function unsafeKey(key: string): boolean {
  return key === '__proto__' || key === 'constructor' || key === 'prototype';
}

type Json = Record<string, unknown>;

function jsonError(message: string): never {
  throw new CodedError('INVALID_PROJECT_JSON', `Invalid Zaroza Vozidev JSON: ${message}`);
}

/**
 * Parses project text within the size, count, depth and member-name limits. The walk is iterative, so deeply
 * nested input cannot exhaust the call stack; the first problem met ends it.
 */
export function parseProjectJson(value: unknown): unknown {
  return parseProjectText(projectText(value));
}

/** The text form of what was given as project text; a value that refuses to become text is bad input. */
export function projectText(value: unknown): string {
  try {
    return textForm(value);
  } catch (error) {
    // A value that is not text may refuse to become text; that is bad input like any other.
    return jsonError(conversionFailure(error));
  }
}

/** `parseProjectJson` of text already in its text form: each call gives a value of its own. */
export function parseProjectText(text: string): unknown {
  const parsed = parsedText(text);
  // Nearly every text is within the limits: a quick recursive pass, which never goes deeper than the depth limit,
  // tells so; only text that breaks a limit takes the exact walk, which names the first problem in its order.
  if (!withinLimits(parsed)) exactWalk(parsed);
  return parsed;
}

/**
 * The value of text within the size limit, before its other limits are known to hold. `sizeChecked`: the caller
 * holds a check of this very text's UTF-8 size, so only its length is read.
 */
function parsedText(text: string, sizeChecked = false): unknown {
  // Every UTF-16 code unit takes at most three UTF-8 bytes, so short texts need no byte count.
  if (
    text.length > MAX_PROJECT_CHARACTERS ||
    (!sizeChecked &&
      text.length * 3 > MAX_PROJECT_BYTES &&
      utf8ByteLength(text, MAX_PROJECT_BYTES) > MAX_PROJECT_BYTES)
  ) {
    jsonError('Project exceeds the 32 MB import limit.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    jsonError(error instanceof Error ? error.message : String(error));
  }
  return parsed;
}

/** A value parsed from project text, and whether the limits pass froze parts of it (`parseProjectTextFreezing`). */
export interface ParsedProjectText {
  readonly value: unknown;
  readonly frozenInPart: boolean;
}

/**
 * `parseProjectText` whose limits pass also freezes, when `freezeInPart` says so of the parsed value, the containers
 * that an open deep-freezes at its end anyway and that nothing on its way changes: each object all of whose
 * container members it froze, and each list inside a record (below the document's own lists and the lists of its
 * sections) that holds nothing but containers it froze. A container it froze therefore holds only frozen
 * containers. Record lists stay open, since reconciliation keeps tables for frozen ones, and so do lists of
 * scalars, which the runtime walks more slowly once frozen. `freezeInPart` is asked before the limits are known to
 * hold: it may read scalars at the top of the value and nothing deeper. Same values, refusals and messages.
 * `sizeChecked`: the caller holds a check that this very text is within the byte limit, which is then not counted.
 */
export function parseProjectTextFreezing(
  text: string,
  freezeInPart: (value: unknown) => boolean,
  options: { readonly sizeChecked?: boolean } = {},
): ParsedProjectText {
  const parsed = parsedText(text, options.sizeChecked === true);
  if (typeof parsed !== 'object' || parsed === null || !freezeInPart(parsed) || !forInMeetsOwnMembers()) {
    if (!withinLimits(parsed)) exactWalk(parsed);
    return { value: parsed, frozenInPart: false };
  }
  counted = 1;
  if (visitFreezing(parsed, 0) === BROKEN) exactWalk(parsed);
  return { value: parsed, frozenInPart: true };
}

/** The message of a failed conversion to text, read without trusting the thrown value. */
function conversionFailure(error: unknown): string {
  try {
    if (error instanceof Error && typeof error.message === 'string' && error.message !== '')
      return error.message;
  } catch {
    // The thrown value itself throws when asked what it is.
  }
  return 'Project text could not be read.';
}

// The limits as values of this module: read on every value of the quick pass, where an imported binding may cost a
// property read of the module record each time (as it does where modules are loaded one by one).
const maxValues = MAX_PROJECT_VALUES;
const maxDepth = MAX_PROJECT_DEPTH;

/** Values counted by the running quick pass (it never runs twice at once: it calls nothing outside this module). */
let counted = 0;
/** Whether the running quick pass lists an object's members by `for…in` rather than by `Object.keys`. */
let ownKeysByForIn = true;

/**
 * Whether a parsed value keeps every count, depth and member-name limit; recursion stops past the depth limit.
 * Only containers are visited: the members of each are counted at once and only those that are containers are
 * descended into. The members of a parsed object are all its own, so while the ordinary prototype has no enumerable
 * members, `for…in` meets exactly those of `Object.keys` without making a list of keys for each object (a third
 * faster on a large project); otherwise the pass goes through `Object.keys`.
 */
function withinLimits(root: unknown): boolean {
  counted = 1;
  if (typeof root !== 'object' || root === null) return true;
  ownKeysByForIn = forInMeetsOwnMembers();
  return visit(root, 0);
}

/** Whether the members of a container at a depth, and everything below them, keep the limits. */
function visit(container: object, depth: number): boolean {
  if (Array.isArray(container)) {
    const length = container.length;
    if (length === 0) return true;
    // The members of a container at the depth limit would be past it.
    if (depth >= maxDepth) return false;
    counted += length;
    if (counted > maxValues) return false;
    for (let index = 0; index < length; index += 1) {
      const member: unknown = container[index];
      if (typeof member === 'object' && member !== null && !visit(member, depth + 1)) return false;
    }
    return true;
  }
  if (ownKeysByForIn) {
    for (const key in container) if (!memberWithin(container, key, depth)) return false;
    return true;
  }
  const keys = Object.keys(container);
  for (let index = 0; index < keys.length; index += 1) {
    if (!memberWithin(container, keys[index] as string, depth)) return false;
  }
  return true;
}

/** Whether one member of an object at a depth, its name and everything below it, keep the limits. */
function memberWithin(container: object, key: string, depth: number): boolean {
  counted += 1;
  if (counted > maxValues || depth >= maxDepth || unsafeKey(key)) return false;
  const member = (container as Json)[key];
  return typeof member !== 'object' || member === null || visit(member, depth + 1);
}

/** What the freezing pass found of a container: a limit broken, within the limits and frozen, or only within them. */
const BROKEN = 0;
const FROZEN = 1;
const WITHIN = 2;

/** The depth of lists inside records: the document's own lists lie one level down, its sections' lists two. */
const RECORD_LIST_DEPTH = 3;

/**
 * `visit` that freezes what `parseProjectTextFreezing` describes, after its members; it meets only objects whose
 * members are all their own and listed by `for…in`. A container past a broken limit may be left frozen or not.
 */
function visitFreezing(container: object, depth: number): number {
  if (Array.isArray(container)) {
    const length = container.length;
    let frozen = depth >= RECORD_LIST_DEPTH;
    if (length > 0) {
      if (depth >= maxDepth) return BROKEN;
      counted += length;
      if (counted > maxValues) return BROKEN;
      for (let index = 0; index < length; index += 1) {
        const member: unknown = container[index];
        if (typeof member !== 'object' || member === null) frozen = false;
        else {
          const found = visitFreezing(member, depth + 1);
          if (found === BROKEN) return BROKEN;
          if (found === WITHIN) frozen = false;
        }
      }
    }
    if (!frozen) return WITHIN;
    Object.freeze(container);
    return FROZEN;
  }
  let frozen = true;
  for (const key in container) {
    counted += 1;
    if (counted > maxValues || depth >= maxDepth || unsafeKey(key)) return BROKEN;
    const member = (container as Json)[key];
    if (typeof member === 'object' && member !== null) {
      const found = visitFreezing(member, depth + 1);
      if (found === BROKEN) return BROKEN;
      if (found === WITHIN) frozen = false;
    }
  }
  if (!frozen) return WITHIN;
  Object.freeze(container);
  return FROZEN;
}

/** The walk with a stack of (value, depth) that meets the problems of a parsed value in their defined order. */
function exactWalk(parsed: unknown): void {
  const values: unknown[] = [parsed];
  const depths: number[] = [0];
  let count = 0;
  while (values.length > 0) {
    const current = values.pop();
    const depth = depths.pop() as number;
    count += 1;
    if (count > maxValues || depth > maxDepth) jsonError('Project structure is too complex.');
    if (Array.isArray(current)) {
      for (const element of current) {
        values.push(element);
        depths.push(depth + 1);
      }
    } else if (typeof current === 'object' && current !== null) {
      for (const key of Object.keys(current)) {
        if (UNSAFE_KEYS.has(key)) jsonError('Project contains an unsafe key.');
        values.push((current as Json)[key]);
        depths.push(depth + 1);
      }
    }
  }
}
