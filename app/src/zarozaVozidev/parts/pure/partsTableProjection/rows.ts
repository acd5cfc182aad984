/**
 * The rows of the Parts table: each a frozen, fingerprinted presentation of one bill-of-materials row with its
 * labels, prices, library link state, preview key and actions. Rows are pure values of their inputs, so the
 * projection can carry one over to the next document when nothing it depends on changed.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { wireNameOfId } from '../../../model/document/wireNames.ts';
import { statusLabel } from '../../../model/parts/usageStatusLabels.ts';
import { withFingerprint } from '../recordFingerprint/index.ts';
import type { PartsTableServices } from './services.ts';

/**
 * Records arrive unchecked, so each member is unknown until one of the narrowing helpers below has
 * read it.
 */
type Rec = Record<string, unknown>;

/**
 * Stands in for a group or type order that is missing or not finite, so that an ascending sort
 * puts such a row after the others.
 */
export const LAST_ORDER = Number.MAX_SAFE_INTEGER;
const NO_AMOUNT = '—';

/**
 * These settings change labels only. Lengths stay in millimetres and prices in their own unit,
 * whichever units are chosen here.
 */
export interface UnitSettings {
  readonly unit: 'mm' | 'in';
  readonly conductorUnit: 'awg' | 'mm2';
}

/**
 * For the basis 'length' the value is in millimetres, otherwise it is a count. A null value means
 * the quantity is not settled; `knownLengthMm` can then still hold the part of the length that is
 * known.
 */
export interface PartsQuantityValue {
  readonly basis: string;
  readonly value: number | null;
  readonly knownLengthMm: number | null;
  readonly unresolvedUsageCount: number;
  readonly label: string;
}

/**
 * Amount, currency and basis are either all set or all null. The amount is for one piece or for
 * one `unit` of length, and `unit` is present only when the basis is 'length'.
 */
export interface PartsPriceValue {
  readonly amount: number | null;
  readonly currency: string | null;
  readonly basis: string | null;
  readonly unit?: string;
  readonly label: string;
}

/**
 * The currency can be set while the amount is null: the price is known but the quantity is not.
 */
export interface PartsTotalPriceValue {
  readonly amount: number | null;
  readonly currency: string | null;
  readonly label: string;
}

export interface PartsRowAction {
  readonly available: boolean;
  readonly unavailableReason: string | null;
}

export type SourceStateLabel = 'linked' | 'current' | 'project-modified';

/**
 * A row with the status 'no-part' fills `target`, `role` and `targetLabel` and has null for the
 * part's id, number, maker and description; in other rows the first three are null.
 */
export interface PartsTableRow {
  readonly id: string;
  readonly key: string;
  readonly groupId: string;
  readonly partId: string | null;
  readonly target: Readonly<Rec> | null;
  readonly role: string | null;
  readonly typeLabel: string;
  readonly iconId: string | null;
  readonly iconColour: string | null;
  readonly iconOptions: Readonly<Rec>;
  readonly gaugeLabel: string | null;
  readonly partNumber: string | null;
  readonly manufacturer: string | null;
  readonly description: string | null;
  readonly targetLabel: string | null;
  readonly status: string;
  readonly statusLabel: string;
  readonly quantity: PartsQuantityValue;
  readonly price: PartsPriceValue;
  readonly totalPrice: PartsTotalPriceValue;
  readonly usageIds: readonly string[];
  readonly usageTargets: readonly Readonly<Rec>[];
  readonly groupOrder: number;
  readonly typeOrder: number;
  readonly source: {
    readonly providerId: unknown;
    readonly sourcePartId: unknown;
    readonly revision: unknown;
  } | null;
  readonly sourceState: SourceStateLabel | null;
  readonly modelPreviewKey: string;
  readonly actions: Readonly<Record<string, PartsRowAction>>;
  readonly fingerprint: string;
}

/**
 * The members every row without a part shares (tens of thousands of missing-part rows at open), made and frozen
 * once: the values `priceValue`, `totalPriceValue` and an empty copy give, as the same frozen objects.
 */
const NO_PRICE: PartsPriceValue = Object.freeze({
  amount: null,
  currency: null,
  basis: null,
  label: NO_AMOUNT,
});
/**
 * Belongs with `NO_PRICE`: the row builder recognises that object by identity and then uses this
 * total without calculating one.
 */
const NO_TOTAL: PartsTotalPriceValue = Object.freeze({ amount: null, currency: null, label: NO_AMOUNT });
/**
 * Serves as both the empty icon options and the empty actions, so it has to stay empty and frozen.
 */
const NOTHING: Readonly<Rec> = Object.freeze({});
const NO_ENTRIES: readonly never[] = Object.freeze([]);

/** A copy of a list, or the shared empty one. */
const copied = <T>(value: unknown): readonly T[] => {
  // A value that is not an array counts as empty. A filled list is copied one level deep, so its
  // entries are still the source's own objects.
  const entries = list(value);
  return entries.length === 0 ? NO_ENTRIES : ([...entries] as T[]);
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
/**
 * NaN and the infinities take the fallback as well, which keeps them out of the row's numbers.
 */
const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

// The Parts pane and the printed bill of materials read a status alike.
export { statusLabel };

/**
 * The reason is ignored when the action is available, so `unavailableReason` is null exactly when
 * `available` is true.
 */
const action = (available: boolean, reason: string): PartsRowAction =>
  available ? { available: true, unavailableReason: null } : { available: false, unavailableReason: reason };

/** The record of a target of a missing-part row, found lazily per kind in one document. */
export function targetRecords(document: Rec): (target: unknown) => Rec | null {
  const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
  const harness = isPlainObject(document.harness) ? document.harness : {};
  // Each entry is a function so that a list is read only when a target of its kind is first asked
  // for. Fillers need this most, since theirs are gathered from all layup plans.
  const lists: Readonly<Record<string, () => unknown[]>> = {
    component: () => list(document.components),
    connector: () => list(document.connectors),
    wire: () => list(document.wires),
    junction: () => list(document.junctions),
    'conductor-group': () => list(document.conductorGroups),
    bundle: () => list(harness.bundles),
    branch: () => list(harness.branchPoints),
    filler: () =>
      list(manufacturing.layupPlans).flatMap((plan) => list(isPlainObject(plan) ? plan.fillers : [])),
  };
  // The index of a kind is built once and never refreshed, so a lookup function belongs to one
  // document state; a changed document needs a new one.
  const byKind = new Map<string, Map<unknown, Rec>>();
  return (target) => {
    if (!isPlainObject(target) || typeof target.kind !== 'string') return null;
    const source = lists[target.kind];
    if (source === undefined) return null;
    let byId = byKind.get(target.kind);
    if (byId === undefined) {
      // When two entries share an id, the first in the list wins. The whole list is indexed on
      // first use, so later lookups of that kind do not scan it again.
      byId = new Map();
      for (const entry of source())
        if (isPlainObject(entry) && !byId.has(entry.id)) byId.set(entry.id, entry);
      byKind.set(target.kind, byId);
    }
    return byId.get(target.id) ?? null;
  };
}

/**
 * Defined below its first users, which works because they call it only after the module has
 * finished loading.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The label of a target record: its designator (reference) and its name, "C4 · 4-way connector", else whichever
 * of them it has, else its label or id, trimmed; null when empty. Rows of one type read alike without the
 * designator, which is what tells a person which connector a row is. A wire without a name of its own goes by
 * the name every other view gives it (W12), not by its id.
 */
export function targetLabel(record: Rec | null, kind?: unknown): string | null {
  if (record === null) return null;
  const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const reference = trimmed(record.reference);
  const name = trimmed(record.name) || trimmed(record.label);
  if (reference !== '' && name !== '' && reference !== name) return `${reference} \u00b7 ${name}`;
  // A wire's id is held back here so that the last line can turn it into a wire name: { id:
  // 'wire:12' } gives 'W12' for a wire and 'wire:12' for any other kind.
  const chosen = reference || name || (kind === 'wire' ? '' : trimmed(record.id));
  if (chosen !== '') return chosen;
  return kind === 'wire' && trimmed(record.id) !== '' ? wireNameOfId(record.id) : null;
}

/** The row builder over the model services it reads. */
export function createRowBuilder(services: PartsTableServices) {
  const { units, currency, partTypes, sourceState, partPolicy } = services;

  function lengthLabel(lengthMm: number, unit: string): string {
    return units.displayLength(lengthMm, unit).label;
  }

  // Reads the quantity and picks its label. A count shows as it is, including 0. A length shows in
  // the display unit, or as a lower bound such as '≥1200 mm' when only part of it is known, or as
  // 'UNROUTED' when nothing above zero is known.
  function quantityValue(quantity: unknown, unit: string): PartsQuantityValue {
    const source = isPlainObject(quantity) ? quantity : {};
    // Anything other than 'length', even a missing basis, is counted in pieces.
    const basis = source.basis === 'length' ? 'length' : 'each';
    const value = finiteOrNull(source.value);
    const knownLengthMm = finiteOrNull(source.knownLengthMm);
    let label: string;
    if (basis === 'each') label = value === null ? NO_AMOUNT : String(value);
    else if (value !== null) label = lengthLabel(value, unit);
    else
      label =
        knownLengthMm !== null && knownLengthMm > 0 ? `≥${lengthLabel(knownLengthMm, unit)}` : 'UNROUTED';
    return {
      basis,
      value,
      knownLengthMm,
      unresolvedUsageCount: finiteOr(source.unresolvedUsageCount, 0),
      label,
    };
  }

  function priceValue(part: unknown): PartsPriceValue {
    const none: PartsPriceValue = { amount: null, currency: null, basis: null, label: NO_AMOUNT };
    const price = isPlainObject(part) && isPlainObject(part.price) ? part.price : null;
    if (price === null) return none;
    // An amount may be a number or numeric text. Blank text is caught first because `Number('')`
    // is 0, which would turn a missing price into a free part.
    const amount =
      typeof price.amount === 'number'
        ? price.amount
        : typeof price.amount === 'string' && price.amount.trim() !== ''
          ? Number(price.amount)
          : Number.NaN;
    const code = text(price.currency).trim().toUpperCase();
    // Without a finite amount and a currency code there is no price, so half a price never reaches
    // the total.
    if (!Number.isFinite(amount) || code === '') return none;
    const basis = text(price.basis) === '' ? 'each' : text(price.basis);
    const label = currency.format(amount, code);
    if (basis !== 'length') return { amount, currency: code, basis, label };
    // The canonical unit goes into both the label and the `unit` member, and the total later
    // converts with that same unit: 1.5 GBP by the metre gives '£1.50/m'.
    const unit = units.canonicalPriceLengthUnit(price.unit ?? '');
    return { amount, currency: code, basis, unit, label: `${label}/${unit}` };
  }

  function totalPriceValue(price: PartsPriceValue, quantity: PartsQuantityValue): PartsTotalPriceValue {
    // A partly known length also ends here, since its value is null: no total is shown rather than
    // one that is too low.
    if (price.amount === null || price.currency === null || quantity.value === null)
      return { amount: null, currency: price.currency ?? null, label: NO_AMOUNT };
    // A length price needs the millimetres in its own unit first: 2500 mm at a price per metre
    // counts as 2.5, and 2.5 × 1.50 gives 3.75. Other prices multiply the value as it stands.
    const count =
      price.basis === 'length' ? units.priceLengthQuantity(quantity.value, price.unit) : quantity.value;
    const amount = price.amount * count;
    return { amount, currency: price.currency, label: currency.format(amount, price.currency) };
  }

  function projectPartActions(part: unknown): Readonly<Record<string, PartsRowAction>> {
    if (!isPlainObject(part)) return {};
    // Any link record counts, even an incomplete one. Promotion is offered exactly when
    // synchronize and detach are not.
    const linked = isPlainObject(part.source);
    const deletable = !partPolicy.isDeletionProtected(part);
    return {
      promoteToLibrary: action(!linked, 'already-linked'),
      synchronize: action(linked, 'not-linked'),
      detach: action(linked, 'not-linked'),
      duplicate: action(true, ''),
      replaceDelete: action(deletable, 'built-in-pdm'),
      delete: action(deletable, 'built-in-pdm'),
    };
  }

  // Names the model to preview: the first 3D model asset if there is one, else the library link,
  // else an empty string. The prefix keeps the two kinds of key apart.
  function modelPreviewKey(part: unknown): string {
    if (!isPlainObject(part)) return '';
    // Encoding also escapes colons, so a colon inside an id cannot be mistaken for the separator
    // between pieces.
    const piece = (value: unknown): string =>
      value === undefined || value === null ? '' : encodeURIComponent(String(value));
    const model = list(part.assets).find((asset) => isPlainObject(asset) && asset.kind === 'model-3d');
    if (isPlainObject(model))
      return `asset:${piece(model.providerId)}:${piece(model.providerAssetId)}:${piece(model.revision)}`;
    const link = isPlainObject(part.source) ? part.source : null;
    // Both ids must be non-empty text, while the revision may be missing and then leaves its place
    // empty.
    if (link !== null && textOrNull(link.providerId) !== null && textOrNull(link.sourcePartId) !== null)
      return `source:${piece(link.providerId)}:${piece(link.sourcePartId)}:${piece(link.revision)}`;
    return '';
  }

  function projectPartSourceState(part: unknown): SourceStateLabel | null {
    if (!isPlainObject(part) || !isPlainObject(part.source)) return null;
    const baseline = part.source.baselineProjectHash;
    // Without a stored baseline there is nothing to compare with, so all that can be said is that
    // the part is linked.
    if (typeof baseline !== 'string' || baseline === '') return 'linked';
    let hash: string;
    // A part that cannot be hashed falls back to 'linked', so one odd part does not stop the table
    // from being built.
    try {
      hash = sourceState.projectShapeHash(part);
    } catch {
      return 'linked';
    }
    return hash === baseline ? 'current' : 'project-modified';
  }

  function gaugeLabel(part: Rec | null, conductorUnit: string): string | null {
    if (part === null || part.type !== 'wire' || !isPlainObject(part.specification)) return null;
    const size = part.specification.conductorSize;
    if (size === undefined || size === null) return null;
    // A size that cannot be converted gives no label rather than failing the row.
    try {
      return units.displayConductorSize(size, conductorUnit).label;
    } catch {
      return null;
    }
  }

  // Chooses what the icon is drawn from. A part stands for itself; a filler without a part is
  // presented as a wire in the filler's colour; any other row has no subject and gets no colour or
  // options.
  function iconSubject(part: Rec | null, bomRow: Rec, record: Rec | null): Rec | null {
    if (part !== null) return part;
    const target = isPlainObject(bomRow.target) ? bomRow.target : null;
    if (target?.kind === 'filler' && record !== null)
      return { type: 'wire', specification: { baseColour: record.colour } };
    return null;
  }

  const sourceLink = (part: Rec | null): PartsTableRow['source'] => {
    if (part === null || !isPlainObject(part.source)) return null;
    // The defaults turn undefined into null, so the link always has three defined members when the
    // row is hashed.
    const { providerId = null, sourcePartId = null, revision = null } = part.source;
    return { providerId, sourcePartId, revision };
  };

  /** The frozen row of one BOM row; never fails on the data of a valid document. */
  function presentationRow(
    bomRow: Rec,
    settings: UnitSettings,
    partDefinition: unknown,
    label: string | null,
    record: Rec | null,
  ): PartsTableRow {
    // This flag decides which half of the row is filled. A definition passed along with a
    // 'no-part' row is ignored, so price, gauge and link state stay empty too.
    const missing = bomRow.status === 'no-part';
    const part = !missing && isPlainObject(partDefinition) ? partDefinition : null;
    const subject = iconSubject(part, bomRow, record);
    const quantity = quantityValue(bomRow.quantity, settings.unit);
    // The shared object marks a row without a part, and the total below tests for that identity.
    // An equal but separate object would take the longer path through `totalPriceValue`.
    const price = part === null ? NO_PRICE : priceValue(part);
    const id = text(bomRow.id);
    const status = text(bomRow.status);
    // The fingerprint covers all members listed here, so a new member changes the fingerprint of
    // every row. Its value must depend only on the inputs, or equal rows would no longer match.
    return withFingerprint({
      id,
      key: id,
      groupId: text(bomRow.groupId) === '' ? 'unknown' : text(bomRow.groupId),
      partId: missing ? null : (textOrNull(bomRow.partId) ?? null),
      target: missing && isPlainObject(bomRow.target) ? bomRow.target : null,
      role: missing ? (textOrNull(bomRow.role) ?? null) : null,
      typeLabel: text(bomRow.typeLabel),
      iconId: textOrNull(bomRow.iconId),
      iconColour: subject === null ? null : partTypes.presentationColour(subject),
      iconOptions: subject === null ? NOTHING : partTypes.presentationIconOptions(subject),
      gaugeLabel: gaugeLabel(part, settings.conductorUnit),
      partNumber: missing ? null : textOrNull(bomRow.partNumber),
      manufacturer: missing ? null : textOrNull(bomRow.manufacturer),
      description: missing ? null : textOrNull(bomRow.description),
      targetLabel: missing ? label : null,
      status,
      statusLabel: statusLabel(status),
      quantity,
      price,
      totalPrice: price === NO_PRICE ? NO_TOTAL : totalPriceValue(price, quantity),
      usageIds: copied<string>(bomRow.usageIds),
      usageTargets: copied<Rec>(bomRow.usageTargets),
      groupOrder: finiteOr(bomRow.groupOrder, LAST_ORDER),
      typeOrder: finiteOr(bomRow.typeOrder, LAST_ORDER),
      source: sourceLink(part),
      sourceState: projectPartSourceState(part),
      modelPreviewKey: modelPreviewKey(part),
      actions: missing ? NOTHING : projectPartActions(part),
    }) as PartsTableRow;
  }

  // The helpers are exposed beside `presentationRow` so that one value can be worked out without
  // building a whole row.
  return Object.freeze({
    presentationRow,
    quantityValue,
    priceValue,
    totalPriceValue,
    projectPartActions,
    modelPreviewKey,
    projectPartSourceState,
    statusLabel,
  });
}

export type RowBuilder = ReturnType<typeof createRowBuilder>;
