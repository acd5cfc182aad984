/**
 * Records many scenes may hold as one object, and the sealed copy that keeps them shared.
 *
 * A 200-cavity card repeats the same separator lines and role records in every connector of every component;
 * made afresh each time they were most of a large schematic's scene memory. A shared record is made here from
 * numbers and texts alone and deep-frozen before anyone sees it, so no input can reach it and no holder can
 * change it. The copy treats it as already sealed but still counts it, per place it occupies, as the records
 * and depth a fresh copy would have had, so the scene limits give exactly the answers they gave before.
 */
import { boundedSharedCopy, type CopyLimits } from '../../../common/boundedData.ts';
import { deepFreeze } from '../../../common/json.ts';

import { line, type SceneShape } from './shapes.ts';

interface Weight {
  /** The records a fresh copy of it would make. */
  readonly records: number;
  /** How many levels it reaches below itself. */
  readonly height: number;
}

const weights = new WeakMap<object, Weight>();

function measure(value: unknown): Weight {
  if (typeof value !== 'object' || value === null) return { records: 0, height: -1 };
  let records = 1;
  let height = 0;
  for (const member of Object.values(value)) {
    const inner = measure(member);
    records += inner.records;
    height = Math.max(height, inner.height + 1);
  }
  return { records, height };
}

/** Seals a tree made of fresh plain records and lists holding numbers and texts, and marks it shared. */
function shared<T extends object>(value: T): T {
  weights.set(value, measure(value));
  return deepFreeze(value);
}

const separatorLines = new Map<string, SceneShape>();
const MAX_SEPARATOR_LINES = 4096;

/** The separator line across a card of this width at this height; made once per place and width. */
export function separatorLine(y: number, width: number): SceneShape {
  const key = `${y} ${width}`;
  const known = separatorLines.get(key);
  if (known !== undefined) return known;
  const made = line(0, y, width, y);
  if (separatorLines.size >= MAX_SEPARATOR_LINES) return made;
  const sealed = shared(made);
  separatorLines.set(key, sealed);
  return sealed;
}

const roleRecords = new Map<string, { readonly roleLabel: string }>();
const MAX_ROLE_RECORDS = 256;

/** A row's role record, one per label text while few texts are known (a document's roles are a short list). */
export function roleRecord(roleLabel: string): { readonly roleLabel: string } {
  const known = roleRecords.get(roleLabel);
  if (known !== undefined) return known;
  const made = { roleLabel };
  if (roleRecords.size >= MAX_ROLE_RECORDS || roleLabel.length > 64) return made;
  const sealed = shared(made);
  roleRecords.set(roleLabel, sealed);
  return sealed;
}

export type SealLimits = Pick<CopyLimits, 'maxObjects' | 'maxDepth' | 'onLimit'>;

/**
 * A frozen deep copy of a builder's result within the limits, as the common bounded copy makes it (an object met
 * twice is copied once, typed arrays are copied whole), except that shared records are kept as they are and
 * count as the fresh records they stand for at each place they occupy.
 */
export function sealedCopy<T>(value: T, limits: SealLimits): T {
  return boundedSharedCopy(value, { ...limits, freeze: true, kept: (item) => weights.get(item) });
}
