/**
 * Deep-freezing the documents the project file reader hands out. A document is frozen in place: it is the reader's
 * own (built from text it parsed), so nobody else holds it and no copy is needed.
 */

import { forInMeetsOwnMembers } from '../../../common/plainData.ts';

type Json = Record<string, unknown>;

/** A document has at most about this many containers; a walk past it meets shared containers again and again. */
const WALK_LIMIT = 2_000_000;

let visits = 0;

/**
 * Deep-freezes a document built here, visiting each container once per path to it and freezing it after its
 * members. A container met frozen is walked all the same, since whoever froze it may have frozen only it; a document
 * read from text shares next to nothing, so this costs no more than one walk and keeps no table of what was seen.
 * A document whose containers are shared so often that its paths outnumber any project's containers is finished
 * by `freezeDocument`, which visits each frozen container once.
 */
export function deepFrozen<T>(value: T): T {
  visits = 0;
  if (typeof value !== 'object' || value === null) return value;
  const walked = forInMeetsOwnMembers() ? freezeMembers(value) : freezePaths(value);
  if (!walked) freezeDocument(value);
  return value;
}

/**
 * `deepFrozen` of a document built from a value whose limits pass froze parts of it (`parseProjectTextFreezing`).
 * That pass froze a container only after all the containers it holds, so each container it froze is deep-frozen
 * already. A container met frozen at the very place it holds in the parsed value is taken for one of those and not
 * walked again: what the open does between the pass and here neither freezes the parsed value's containers nor puts
 * containers of its own into them (normalisation copies what it changes; the quick road keeps a document only when
 * reconciliation wrote nothing). Everything else is frozen as `deepFrozen` freezes it.
 */
export function deepFrozenBeside<T>(value: T, parsed: unknown): T {
  visits = 0;
  if (typeof value !== 'object' || value === null) return value;
  if (!forInMeetsOwnMembers()) return deepFrozen(value);
  if (!freezeBeside(value, parsed)) freezeDocument(value);
  return value;
}

/** `freezeMembers` that leaves alone each frozen container that is the one at the same place in the parsed value. */
function freezeBeside(item: object, parsed: unknown): boolean {
  if (item === parsed && Object.isFrozen(item)) return true;
  if (ArrayBuffer.isView(item)) return true;
  visits += 1;
  if (visits > WALK_LIMIT) return false;
  const counterpart = typeof parsed === 'object' && parsed !== null ? (parsed as Json) : undefined;
  if (Array.isArray(item)) {
    for (let index = 0; index < item.length; index += 1) {
      const member: unknown = item[index];
      if (typeof member !== 'object' || member === null) continue;
      const walked =
        counterpart === undefined ? freezeMembers(member) : freezeBeside(member, counterpart[index]);
      if (!walked) return false;
    }
  } else {
    for (const key in item) {
      const member = (item as Json)[key];
      if (typeof member !== 'object' || member === null) continue;
      const walked =
        counterpart === undefined ? freezeMembers(member) : freezeBeside(member, counterpart[key]);
      if (!walked) return false;
    }
  }
  Object.freeze(item);
  return true;
}

/** Freezes along every path; false when the walk gave up past the limit. */
function freezePaths(item: unknown): boolean {
  if (typeof item !== 'object' || item === null || ArrayBuffer.isView(item)) return true;
  visits += 1;
  if (visits > WALK_LIMIT) return false;
  if (Array.isArray(item)) {
    for (let index = 0; index < item.length; index += 1) if (!freezePaths(item[index])) return false;
  } else {
    const keys = Object.keys(item);
    for (let index = 0; index < keys.length; index += 1) {
      if (!freezePaths((item as Json)[keys[index] as string])) return false;
    }
  }
  if (!Object.isFrozen(item)) Object.freeze(item);
  return true;
}

/**
 * `freezePaths` of a container while the ordinary prototype has no enumerable members: the members of a document's
 * plain objects are all their own, so `for…in` meets exactly those of `Object.keys` without a list for each object,
 * and only containers are descended into. A third quicker on a large project.
 */
function freezeMembers(item: object): boolean {
  if (ArrayBuffer.isView(item)) return true;
  visits += 1;
  if (visits > WALK_LIMIT) return false;
  if (Array.isArray(item)) {
    for (let index = 0; index < item.length; index += 1) {
      const member: unknown = item[index];
      if (typeof member === 'object' && member !== null && !freezeMembers(member)) return false;
    }
  } else {
    for (const key in item) {
      const member = (item as Json)[key];
      if (typeof member === 'object' && member !== null && !freezeMembers(member)) return false;
    }
  }
  Object.freeze(item);
  return true;
}

/**
 * Deep-freezes a document built here. Objects met unfrozen are frozen before their members are visited, so an
 * object met frozen was either frozen here (its members already visited) or came frozen from elsewhere; those are
 * visited once more, which keeps a shared subtree from being walked more than twice.
 */
export function freezeDocument<T>(value: T): T {
  const revisited = new WeakSet<object>();
  const visit = (item: unknown): void => {
    if (typeof item !== 'object' || item === null || ArrayBuffer.isView(item)) return;
    if (Object.isFrozen(item)) {
      if (revisited.has(item)) return;
      revisited.add(item);
    } else Object.freeze(item);
    if (Array.isArray(item)) {
      for (let index = 0; index < item.length; index += 1) visit(item[index]);
      return;
    }
    for (const key of Object.keys(item)) visit((item as Json)[key]);
  };
  visit(value);
  return value;
}
