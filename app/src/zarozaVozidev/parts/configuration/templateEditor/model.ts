/**
 * What the template editor knows without a screen: the cavity defaults and accessory roles it edits, how a
 * part is named to people, the candidate parts grouped by type, a configuration's summary line and
 * arrangement note, and the checks the dialog runs before it hands the list over. The working list is plain
 * data as the user left it, so every reading here is defensive.
 */
import { compareBritishCollation, compareCodeUnits } from '../../../../common/collation.ts';
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

export type Rec = Record<string, unknown>;

export interface CavityDefault {
  readonly key: 'contactPartId' | 'wireSealPartId' | 'cavityPlugPartId';
  readonly label: string;
  readonly type: string;
}

export interface AccessoryRole {
  readonly role: string;
  readonly label: string;
  readonly type: string;
}

/** The three cavity defaults of a configuration, in the order the form shows them. */
export const DEPENDENCIES: readonly CavityDefault[] = deepFreeze([
  { key: 'contactPartId', label: 'Default contact', type: 'contact' },
  { key: 'wireSealPartId', label: 'Default wire seal', type: 'cavity-seal' },
  { key: 'cavityPlugPartId', label: 'Default cavity plug', type: 'cavity-plug' },
]);

/** The four accessory roles, in the order the form shows them. */
export const ACCESSORIES: readonly AccessoryRole[] = deepFreeze([
  { role: 'connector-lock', label: 'Lock', type: 'lock' },
  { role: 'connector-dust-cover', label: 'Dust cover', type: 'dust-cover' },
  { role: 'connector-boot', label: 'Boot', type: 'boot' },
  { role: 'connector-backshell', label: 'Backshell', type: 'backshell' },
]);

/** A failure of a user's action, which the editor shows in its alert line. */
export function refuse(code: string, message: string): never {
  throw new CodedError(code, message);
}

/** Data handed across: a deep-frozen copy, so that neither side's later changes reach the other. */
export const frozenCopy = <T>(value: T): T => deepFreeze(copyPlainData(value) as T);

export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A part id that counts as chosen: any value but null, undefined and empty text. */
export const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

export const accessoriesOf = (configuration: Rec): Rec[] =>
  Array.isArray(configuration.accessories) ? configuration.accessories.filter(isPlainObject) : [];

/** The part's number (else its description, else its id): the name a picker shows first. */
export const partTitle = (part: Rec): string =>
  text(part.partNumber) || text(part.description) || text(part.id);

/** The part number and manufacturer joined (else the description, else the id): the name candidates sort by. */
export function partLabel(part: Rec): string {
  const joined = [text(part.partNumber), text(part.manufacturer)].filter((item) => item !== '').join(' — ');
  return joined || text(part.description) || text(part.id);
}

export type CandidatesByType = ReadonlyMap<string, readonly Rec[]>;

/** The given parts copied and grouped by type, each group by label and then id; entries without both ignored. */
export function groupCandidates(parts: unknown): CandidatesByType {
  const groups = new Map<string, Rec[]>();
  for (const part of Array.isArray(parts) ? parts : []) {
    if (!isPlainObject(part) || typeof part.id !== 'string' || typeof part.type !== 'string') continue;
    if (part.id === '' || part.type === '') continue;
    const group = groups.get(part.type) ?? [];
    group.push(deepFreeze(copyPlainData(part) as Rec));
    groups.set(part.type, group);
  }
  for (const group of groups.values())
    group.sort(
      (a, b) =>
        compareBritishCollation(partLabel(a), partLabel(b)) ||
        compareCodeUnits(a.id as string, b.id as string),
    );
  return groups;
}

export const findCandidate = (candidates: CandidatesByType, type: string, id: unknown): Rec | null =>
  (candidates.get(type) ?? []).find((part) => part.id === id) ?? null;

/** The name a header or list button shows. */
export const displayName = (configuration: Rec): string =>
  text(configuration.name) || 'Unnamed configuration';

const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** The count a summary uses: the given cavity count when it reads as a positive number, else 0. */
export function cavityCountOf(value: unknown): number {
  const count = Number(value);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** A configuration's accordion summary: population, contact, seals and accessories. */
export function summaryLine(configuration: Rec, parts: readonly Rec[], cavityCount: number): string {
  const population =
    configuration.populationMode === 'all-cavities'
      ? cavityCount > 0
        ? `All ${cavityCount} cavities`
        : 'All cavities'
      : 'Used cavities';
  const contactId = configuration.contactPartId;
  const contactPart = isSet(contactId) ? parts.find((part) => part.id === contactId) : undefined;
  const contact = !isSet(contactId)
    ? 'No contact'
    : contactPart
      ? `Contact ${partTitle(contactPart)}`
      : 'Contact assigned';
  const seals = [configuration.wireSealPartId, configuration.cavityPlugPartId].filter(isSet).length;
  const accessories = accessoriesOf(configuration).filter((accessory) => isSet(accessory.partId)).length;
  return [
    population,
    contact,
    seals === 0 ? 'No seals' : counted(seals, 'seal default', 'seal defaults'),
    accessories === 0 ? 'No accessories' : counted(accessories, 'accessory', 'accessories'),
  ].join('  \u00b7  ');
}

/** How far an accessory's saved 3D placement goes towards its quantity. */
export function placementNote(accessory: Rec): string {
  const placement = accessory.cadAssembly;
  if (!isPlainObject(placement)) return 'Set how this part fits the connector.';
  const placed = Array.isArray(placement.instances) ? placement.instances.length : 0;
  const quantity = accessory.quantity;
  if (placed === quantity && quantity === 1) return '3D placement saved';
  if (placed === quantity && typeof quantity === 'number' && quantity > 1)
    return `${placed} placements saved`;
  return `${placed} of ${String(quantity)} placements saved \u2014 arrange to finish`;
}

/** The quantity typed: truncated toward zero, 0 when empty and not a number when the text is not numeric. */
export function quantityFromText(typed: string): number {
  if (typed.trim() === '') return 0;
  return Math.trunc(Number(typed));
}

/** The first problem of a list the dialog would hand over, or null when there is none. */
export function firstProblem(list: readonly Rec[], candidates: CandidatesByType): string | null {
  if (list.length > 0 && list.filter((configuration) => configuration.isDefault === true).length !== 1)
    return 'Choose exactly one default configuration.';
  for (const configuration of list) {
    const name = text(configuration.name);
    if (name === '') return 'Every configuration needs a name.';
    for (const entry of DEPENDENCIES) {
      const id = configuration[entry.key];
      if (isSet(id) && !findCandidate(candidates, entry.type, id))
        return `${name}: ${entry.label.toLowerCase()} must be a compatible project part.`;
    }
    if (configuration.plugUnusedCavities === true && !isSet(configuration.cavityPlugPartId))
      return `${name}: choose a default cavity plug before enabling unused-cavity plugs.`;
    for (const accessory of accessoriesOf(configuration)) {
      const role = String(accessory.role);
      const known = ACCESSORIES.find((entry) => entry.role === accessory.role);
      if (!isSet(accessory.partId)) return `${name}: choose a part for ${role}.`;
      if (!known || !findCandidate(candidates, known.type, accessory.partId))
        return `${name}: choose a compatible project part for ${role}.`;
      const quantity = accessory.quantity;
      if (!Number.isSafeInteger(quantity) || (quantity as number) < 1)
        return `${name}: accessory quantities must be positive whole numbers.`;
    }
  }
  return null;
}
