/**
 * What the Assign Part dialog keeps of the slots `open` receives: each slot and candidate read defensively
 * into a fixed shape with defaults, as deep-frozen copies, and the payload every action callback receives.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

/**
 * The `id` is never empty, since it falls back to the candidate's place in the list, while
 * `partId` stays empty when the candidate names no part.
 */
export interface MenuCandidate {
  readonly id: string;
  readonly partId: string;
  readonly partNumber: string;
  readonly manufacturer: string;
  readonly metadata: readonly string[];
  readonly icon: string;
  readonly iconColour: string | null;
  readonly gaugeLabel: string | null;
  readonly iconOptions: Readonly<Rec>;
  readonly part: Readonly<Rec>;
}

export interface CreateType {
  readonly type: string;
  readonly label: string;
}

export interface MenuSlot {
  readonly key: string;
  readonly target: unknown;
  readonly role: string;
  readonly label: string;
  readonly currentAssignment: Readonly<Rec> | null;
  readonly currentPart: Readonly<Rec> | null;
  readonly included: boolean;
  readonly allowUnassign: boolean;
  readonly allowBom: boolean;
  readonly compatibilityOptions: Readonly<Rec>;
  readonly compatibilityOptionsByTarget: readonly unknown[];
  readonly candidates: readonly MenuCandidate[];
  readonly createTypes: readonly CreateType[];
}

/** A trimmed non-empty text, or null. */
export function trimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * Values that are not strings are skipped like blank ones, so `firstText(12, ' ', 'A7')` gives
 * 'A7'.
 */
const firstText = (...values: unknown[]): string | null => {
  for (const value of values) {
    const text = trimmed(value);
    if (text !== null) return text;
  }
  return null;
};

/**
 * Null rather than an empty record lets callers chain fallbacks with `??`. A plain object counts
 * as given even when it is empty, so an empty `iconOptions` on a candidate keeps the part's
 * options from being used.
 */
const copyOf = (value: unknown): Rec | null => (isPlainObject(value) ? (copyPlainData(value) as Rec) : null);

/** A list of texts from a list, the values of a record, or one text. */
export function textList(value: unknown): string[] {
  const entries = Array.isArray(value)
    ? value
    : isPlainObject(value)
      ? Object.values(value)
      : typeof value === 'string'
        ? [value]
        : [];
  return entries.map(trimmed).filter((entry): entry is string => entry !== null);
}

export function normaliseCandidate(given: unknown, index: number): MenuCandidate {
  const candidate = isPlainObject(given) ? given : {};
  // A flat candidate without a nested `part` serves as its own part: the second lookups below then
  // read the same record, and `part` becomes a copy of the whole candidate.
  const part = isPlainObject(candidate.part) ? candidate.part : candidate;
  const partId = firstText(candidate.partId, candidate.id, part.id) ?? '';
  // Description and type go after the candidate's own metadata. Repeats may stay in this list;
  // `currentView` removes them when it joins the details.
  const described = [trimmed(part.description), trimmed(part.type)].filter((entry) => entry !== null);
  const metadata = [...textList(candidate.metadata), ...described];
  // With no usable id at index 2, `id` becomes 'candidate:2' and `partId` stays empty, so the
  // entry can still be told apart without claiming a part.
  return deepFreeze({
    id: partId === '' ? `candidate:${index}` : partId,
    partId,
    partNumber: firstText(candidate.partNumber, part.partNumber) ?? '',
    manufacturer: firstText(candidate.manufacturer, part.manufacturer) ?? '',
    metadata,
    icon: firstText(candidate.icon, part.type) ?? 'part',
    iconColour: firstText(candidate.iconColour, part.iconColour),
    gaugeLabel: firstText(candidate.gaugeLabel, part.gaugeLabel),
    iconOptions: copyOf(candidate.iconOptions) ?? copyOf(part.iconOptions) ?? {},
    part: copyOf(part) ?? {},
  });
}

/**
 * Accepts plain texts and records side by side. Entries without a usable type are dropped, order
 * and repeats are kept, and anything but a list gives an empty list. For example, `{ id: 'lug',
 * label: ' ' }` becomes type 'lug' with label 'lug'.
 */
function createTypesOf(value: unknown): CreateType[] {
  const types: CreateType[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    if (typeof entry === 'string') {
      const type = trimmed(entry);
      if (type !== null) types.push({ type, label: type });
    } else if (isPlainObject(entry)) {
      const type = firstText(entry.type, entry.id);
      if (type !== null) types.push({ type, label: firstText(entry.label, entry.type, entry.id) ?? type });
    }
  }
  return types;
}

/** False only when the slot has the field and its value counts as false. */
const allowed = (slot: Rec, field: string): boolean => !(Object.hasOwn(slot, field) && !slot[field]);

/**
 * Anything but a plain object is read as an empty slot. At index 1 that gives key 'slot:1', role
 * 'part' and label 'Part 2', while a slot with nothing but role 'seal' uses 'seal' for all three.
 */
export function normaliseSlot(given: unknown, index: number): MenuSlot {
  const slot = isPlainObject(given) ? given : {};
  const role = firstText(slot.role) ?? 'part';
  // For `included` and the two permissions an absent field means true, but a field that is present
  // and undefined means false.
  return deepFreeze({
    key: firstText(slot.key, slot.id, slot.role) ?? `slot:${index}`,
    target: slot.target === undefined ? null : copyPlainData(slot.target),
    role,
    label: firstText(slot.label, slot.role) ?? `Part ${index + 1}`,
    currentAssignment: copyOf(slot.currentAssignment),
    currentPart: copyOf(slot.currentPart),
    included: Object.hasOwn(slot, 'included') ? Boolean(slot.included) : true,
    allowUnassign: allowed(slot, 'allowUnassign'),
    allowBom: allowed(slot, 'allowBom'),
    compatibilityOptions: copyOf(slot.compatibilityOptions) ?? {},
    compatibilityOptionsByTarget: Array.isArray(slot.compatibilityOptionsByTarget)
      ? (copyPlainData(slot.compatibilityOptionsByTarget) as unknown[])
      : [],
    candidates: (Array.isArray(slot.candidates) ? slot.candidates : []).map(normaliseCandidate),
    createTypes: createTypesOf(slot.createTypes),
  });
}

/** The detached payload of an action on the active slot. */
export function basePayload(
  target: unknown,
  slot: MenuSlot,
  operation: string,
  extra: Rec = {},
): Readonly<Rec> {
  // `extra` is spread last, so a field of the same name there replaces the standard one,
  // `operation` included. The slot part leaves out the candidates and the permission flags.
  return deepFreeze(
    copyPlainData({
      target,
      slot: {
        target: slot.target,
        role: slot.role,
        label: slot.label,
        key: slot.key,
        compatibilityOptions: slot.compatibilityOptions,
        compatibilityOptionsByTarget: slot.compatibilityOptionsByTarget,
      },
      currentAssignment: slot.currentAssignment,
      currentPart: slot.currentPart,
      permittedPartTypes: slot.createTypes.map((entry) => entry.type),
      operation,
      ...extra,
    }) as Rec,
  );
}

/**
 * `partId` is empty and `match` is null when the slot names no current part; `title` always has
 * some text to show.
 */
export interface CurrentView {
  readonly partId: string;
  readonly match: MenuCandidate | null;
  readonly title: string;
  readonly manufacturer: string;
  readonly details: string;
}

/** What the current card of a slot shows: its title, manufacturer and details, and the matching candidate. */
export function currentView(slot: MenuSlot): CurrentView {
  const part = slot.currentPart;
  // The assignment's part id takes precedence over the id of the current part record.
  const partId = firstText(slot.currentAssignment?.partId, part?.id) ?? '';
  // The empty id is excluded first because candidates without a part also carry an empty `partId`
  // and would otherwise match.
  const match =
    partId === ''
      ? null
      : (slot.candidates.find((entry) => entry.partId === partId || entry.id === partId) ?? null);
  // The matching candidate's metadata comes first, and the set below keeps the first of equal
  // texts: metadata 'Red', '12 AWG' with part colour 'Red' reads 'Red · 12 AWG'.
  const details = [
    ...(match?.metadata ?? []),
    ...textList(part?.metadata),
    ...[part?.colour, part?.gaugeLabel ?? part?.gauge, part?.description, part?.type].map(trimmed),
  ].filter((entry): entry is string => entry !== null);
  // The title tries the part's own number, the candidate's number, the bare part id and then the
  // fixed text. `||` is needed for the id because it is empty, not null, when missing.
  return {
    partId,
    match,
    title: firstText(part?.partNumber, match?.partNumber) ?? (partId || 'Assigned part'),
    manufacturer: firstText(part?.manufacturer, match?.manufacturer) ?? '',
    details: [...new Set(details)].join(' \u00b7 '),
  };
}
