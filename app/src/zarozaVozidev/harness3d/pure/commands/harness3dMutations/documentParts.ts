/**
 * The parts of the working document that 3D harness mutations read and write: the 3D harness view (made empty
 * when absent, only once something is about to change), its maps and lists, the harness lists, and the refusals
 * every mutation shares. Maps keyed by entity ids are read by own member only.
 */
import { CodedError } from '../../../../../common/errors.ts';
import { isPlainObject } from '../../../../../common/plainData.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../../model/harness/harness3dSchema.ts';
import { type Point3, vector } from '../../geometry/points.ts';

export type Rec = Record<string, unknown>;

export function refuse(code: string, message: string): never {
  throw new CodedError(code, message);
}

export const record = (value: unknown): Rec | null => (isPlainObject(value) ? value : null);

export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export function own(map: Rec | null | undefined, key: string): unknown {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The 3D harness view when the document has one; never made. */
export function viewAt(document: Rec): Rec | null {
  return record(record(document.views)?.harness3d);
}

/** The 3D harness view, made empty when absent: for a mutation about to change it. */
export function view(document: Rec): Rec {
  if (!isPlainObject(document.views)) document.views = {};
  const views = document.views as Rec;
  if (!isPlainObject(views.harness3d)) views.harness3d = ZarozaVozidevHarness3dSchema.createView();
  return views.harness3d as Rec;
}

/** A map of the view, made when absent. */
export function viewMap(document: Rec, key: string): Rec {
  const owner = view(document);
  if (!isPlainObject(owner[key])) owner[key] = {};
  return owner[key] as Rec;
}

/** A list of the view, made when absent. */
export function viewList(document: Rec, key: string): Rec[] {
  const owner = view(document);
  if (!Array.isArray(owner[key])) owner[key] = [];
  return owner[key] as Rec[];
}

/** A map or list of the view as stored, for reading. */
export const mapAt = (document: Rec, key: string): Rec | null => record(viewAt(document)?.[key]);
export const listAt = (document: Rec, key: string): readonly unknown[] => listOf(viewAt(document)?.[key]);

export function harnessList(document: Rec, key: 'branchPoints' | 'bundles'): readonly unknown[] {
  return listOf(record(document.harness)?.[key]);
}

export function findIn(list: readonly unknown[], id: unknown): Rec | undefined {
  return list.find((entry) => record(entry)?.id === id) as Rec | undefined;
}

/** The caller's point, or a refusal with the operation's own sentence. */
export function finitePoint(value: unknown, code: string, message: string): Point3 {
  return vector(value) ?? refuse(code, message);
}

/** A record the command needs from its caller (a placement, a reference, a policy, a treatment). */
export function requiredRecord(value: unknown, what: string): Rec {
  if (!isPlainObject(value)) refuse('HARNESS3D_RECORD_REQUIRED', `${what} must be a record.`);
  return value;
}

/** Removes the list's elements that match, from the end backwards (so a copy-on-write list copies once). */
export function removeWhere(list: Rec[], matches: (element: Rec) => boolean): string[] {
  const removed: string[] = [];
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const element = list[index] as Rec;
    if (!matches(element)) continue;
    removed.unshift(String(element.id));
    list.splice(index, 1);
  }
  return removed;
}
