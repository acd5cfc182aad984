/** The part rows and unassigned rows of the bill of materials, their groups and the totals per currency. */
import { isPlainObject } from '../../../../common/plainData.ts';
import { compareNatural } from '../../../parts/pure/recordFingerprint/index.ts';
import {
  type BuildContext,
  isFiniteNumber,
  targetKey,
  textOrEmpty,
  textOrNull,
  tupleId,
  UNREGISTERED_ORDER,
} from './context.ts';
import { equalOrFingerprinted } from './reuse.ts';
import type {
  BomCompatibilityPort,
  BomGroup,
  BomPartTypesPort,
  BomPrice,
  BomQuantity,
  BomRow,
  BomUnassignedRow,
  BomUnitsPort,
  BomUsage,
  PartTypeLike,
  QuantityBasis,
  Rec,
} from './types.ts';
import { permittedTypes } from './usages.ts';

function presentation(type: PartTypeLike | undefined, fallbackLabel: string) {
  return {
    typeLabel: type?.label ?? fallbackLabel,
    iconId: type?.iconId ?? null,
    groupId: type?.bomGroupId ?? 'unknown',
    groupLabel: type?.bomGroupLabel ?? 'Unknown',
    groupOrder: type?.bomGroupOrder ?? UNREGISTERED_ORDER,
    typeOrder: type?.sortOrder ?? UNREGISTERED_ORDER,
  };
}

function quantityOf(basis: QuantityBasis, included: readonly BomUsage[]): BomQuantity {
  if (basis === 'length') {
    let knownLengthMm = 0;
    let unresolvedUsageCount = 0;
    for (const usage of included) {
      if (isFiniteNumber(usage.lengthMm)) knownLengthMm += usage.lengthMm;
      else unresolvedUsageCount += 1;
    }
    return {
      basis,
      value: unresolvedUsageCount === 0 ? knownLengthMm : null,
      knownLengthMm,
      unresolvedUsageCount,
    };
  }
  let value = 0;
  for (const usage of included) if (isFiniteNumber(usage.quantity)) value += usage.quantity;
  return { basis, value, knownLengthMm: null, unresolvedUsageCount: 0 };
}

export interface RowServices {
  readonly partTypes: BomPartTypesPort;
  readonly units: BomUnitsPort;
}

function priceOf(part: Rec, quantity: BomQuantity, services: RowServices): BomPrice | null {
  const price = part.price;
  if (!isPlainObject(price)) return null;
  const unitAmount = price.amount as number;
  const value = quantity.value;
  if (quantity.basis === 'length') {
    const unit = services.units.canonicalPriceLengthUnit(price.unit);
    return {
      basis: 'length',
      currency: textOrEmpty(price.currency),
      unitAmount,
      totalAmount: value === null ? null : unitAmount * services.units.priceLengthQuantity(value, unit),
      unit,
    };
  }
  return {
    basis: 'each',
    currency: textOrEmpty(price.currency),
    unitAmount,
    totalAmount: value === null ? null : unitAmount * value,
  };
}

/** Earlier rows by id, taken over where they come out equal, and what happened to each. */
export interface EarlierRows {
  readonly rows: ReadonlyMap<string, Rec> | null | undefined;
  readonly taken?: (reused: boolean) => void;
}

/** One part's row from its usages (in natural order of usage id). */
export function buildPartRow(
  context: BuildContext,
  part: Rec,
  usages: readonly BomUsage[],
  services: RowServices,
  earlier?: EarlierRows,
): BomRow {
  const partId = part.id as string;
  const partType = textOrEmpty(part.type);
  const basis = context.basisOf(part);
  const included = usages.filter((usage) => !usage.excluded);
  const quantity = quantityOf(basis, included);
  const specification = isPlainObject(part.specification) ? part.specification : {};
  const status =
    included.length === 0
      ? 'not-used'
      : basis === 'length' && quantity.unresolvedUsageCount > 0
        ? 'unrouted'
        : 'included';
  return equalOrFingerprinted(
    earlier?.rows,
    {
      id: tupleId('bom-row', ['part', partId]),
      partId,
      partType,
      ...presentation(context.typesById.get(partType), partType),
      partNumber: textOrEmpty(part.partNumber),
      manufacturer: textOrEmpty(part.manufacturer),
      description: textOrEmpty(part.description),
      colour: services.partTypes.presentationColour(part),
      stripeColour: partType === 'wire' ? textOrNull(specification.stripeColour) : null,
      status,
      quantity,
      price: priceOf(part, quantity, services),
      usageIds: usages.map((usage) => usage.id),
      usageTargets: usages.map((usage) => ({
        usageId: usage.id,
        target: usage.target,
        role: usage.role,
        status: usage.status,
        excluded: usage.excluded,
      })),
      includedUsageCount: included.length,
      excludedUsageCount: usages.length - included.length,
    },
    earlier?.taken,
  ) as unknown as BomRow;
}

/** The id of the unassigned row of a slot. */
export const unassignedRowId = (kind: unknown, id: unknown, role: unknown): string =>
  tupleId('bom-row', ['no-part', textOrNull(kind), textOrNull(id), textOrNull(role)]);

/**
 * The quantities most missing-part rows hold (one each, or a length not known yet) and a filler's expected type,
 * made and frozen once for the tens of thousands of such rows of a project without parts.
 */
const ONE_EACH: BomQuantity = Object.freeze({
  basis: 'each',
  value: 1,
  knownLengthMm: null,
  unresolvedUsageCount: 0,
});
const LENGTH_UNKNOWN: BomQuantity = Object.freeze({
  basis: 'length',
  value: null,
  knownLengthMm: 0,
  unresolvedUsageCount: 1,
});
const FILLER_TYPES: readonly string[] = Object.freeze(['wire']);

/** Frozen copies of the permitted part types of a slot kind and role, by the list they copy. */
const expectedCopies = new WeakMap<readonly string[], readonly string[]>();

/** A frozen copy of a frozen list of permitted types, made once; a copy of any other list. */
function expectedTypes(permitted: readonly string[]): readonly string[] {
  if (!Object.isFrozen(permitted)) return [...permitted];
  let copy = expectedCopies.get(permitted);
  if (copy === undefined) {
    copy = Object.freeze([...permitted]);
    expectedCopies.set(permitted, copy);
  }
  return copy;
}

/** The row of a usage that has no part and is not excluded. */
export function buildUnassignedRow(
  context: BuildContext,
  usage: BomUsage,
  compatibility: BomCompatibilityPort,
  earlier?: EarlierRows,
): BomUnassignedRow {
  const target = usage.target ?? { kind: '', id: '' };
  const expectedPartTypes =
    target.kind === 'filler'
      ? FILLER_TYPES
      : expectedTypes(permittedTypes(compatibility, target.kind, usage.role));
  const first = expectedPartTypes[0] === undefined ? undefined : context.typesById.get(expectedPartTypes[0]);
  let quantity: BomQuantity;
  if ((first?.quantityBasis ?? 'each') === 'length') {
    // Without any lengths every look-up finds none: tens of thousands of unrouted wires need no keys for them.
    const entry = context.anyLengths
      ? (context.lengthAt(targetKey(target, usage.role)) ?? context.lengthAt(targetKey(target, '')))
      : null;
    const length = entry !== null && isFiniteNumber(entry.lengthMm) ? entry.lengthMm : null;
    quantity =
      length === null
        ? LENGTH_UNKNOWN
        : { basis: 'length', value: length, knownLengthMm: length, unresolvedUsageCount: 0 };
  } else quantity = ONE_EACH;
  return equalOrFingerprinted(
    earlier?.rows,
    {
      id: unassignedRowId(usage.target?.kind, usage.target?.id, usage.role),
      status: 'no-part',
      partId: null,
      target,
      role: usage.role,
      expectedPartTypes,
      ...presentation(first, usage.role),
      quantity,
      usageIds: [usage.id],
    },
    earlier?.taken,
  ) as unknown as BomUnassignedRow;
}

const presentFirst = (a: string, b: string): number =>
  a !== '' && b !== '' ? compareNatural(a, b) : a !== '' ? -1 : b !== '' ? 1 : 0;

export function sortRows(rows: BomRow[]): BomRow[] {
  return rows.sort(
    (a, b) =>
      a.groupOrder - b.groupOrder ||
      a.typeOrder - b.typeOrder ||
      presentFirst(a.manufacturer, b.manufacturer) ||
      presentFirst(a.partNumber, b.partNumber) ||
      presentFirst(a.description, b.description) ||
      compareNatural(a.partId, b.partId),
  );
}

type GroupedRow = Pick<BomRow, 'id' | 'groupId' | 'groupLabel' | 'groupOrder' | 'typeOrder'>;

/** Groups in order, each with its rows in type order and row id, not in the order of the rows list. */
export function buildGroups(rows: readonly GroupedRow[]): BomGroup[] {
  const ordered = [...rows].sort(
    (a, b) => a.groupOrder - b.groupOrder || a.typeOrder - b.typeOrder || compareNatural(a.id, b.id),
  );
  const groups = new Map<string, { id: string; label: string; order: number; rowIds: string[] }>();
  for (const row of ordered) {
    let group = groups.get(row.groupId);
    if (group === undefined) {
      group = { id: row.groupId, label: row.groupLabel, order: row.groupOrder, rowIds: [] };
      groups.set(row.groupId, group);
    }
    group.rowIds.push(row.id);
  }
  return [...groups.values()].sort((a, b) => a.order - b.order || compareNatural(a.id, b.id));
}

/** Totals per currency in row order; a row without a total makes its currency's total null for good. */
export function totalsByCurrency(rows: readonly BomRow[]): Record<string, number | null> {
  const totals = new Map<string, number | null>();
  for (const row of rows) {
    if (row.price === null || row.status === 'not-used') continue;
    const currency = row.price.currency;
    if (!totals.has(currency)) totals.set(currency, 0);
    const sum = totals.get(currency) as number | null;
    if (row.price.totalAmount === null) totals.set(currency, null);
    else if (sum !== null) totals.set(currency, sum + row.price.totalAmount);
  }
  const codes = [...totals.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(codes.map((code) => [code, totals.get(code) as number | null]));
}
