/**
 * The keys that name a library row's picture, and the row index that the thumbnail requests and 3D views
 * read. A key changes whenever what the picture shows changes (a part's model, a connector's configurations,
 * an accessory's model), so a changed part gets a new picture without the old one being touched. Pure.
 */
import { compareCollation } from '../../../common/collation.ts';
import { canonicalJson } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The Global Library's picture of a row: its stored preview, its configured assembly or a drawing. */
export interface GlobalPreviewDescriptor {
  readonly id: string;
  readonly revision: string;
  readonly partNumber: string;
  readonly type: string;
  readonly procedural: boolean;
  readonly preferAssembly: boolean;
}

/** What one shown row (a record, a housing or an assembly child) pictures. */
export interface RowIndexEntry {
  readonly definition: Rec | null;
  readonly modelReference: Rec | null;
  readonly descriptor: GlobalPreviewDescriptor | null;
  readonly procedural: boolean;
  readonly key: string;
  /** Where the definitions that a connector's accessories come from live. */
  readonly scope: 'project' | 'library';
}

/** Row id to what it shows, and key to every row id showing it; rebuilt with every projection. */
export interface RowIndex {
  readonly rows: Map<string, RowIndexEntry>;
  readonly rowsByKey: Map<string, Set<string>>;
}

export const createRowIndex = (): RowIndex => ({ rows: new Map(), rowsByKey: new Map() });

export function indexRow(index: RowIndex, rowId: string, entry: RowIndexEntry): void {
  index.rows.set(rowId, entry);
  if (entry.key === '') return;
  const rows = index.rowsByKey.get(entry.key) ?? new Set<string>();
  rows.add(rowId);
  index.rowsByKey.set(entry.key, rows);
}

/** The first 3D model asset of a definition, or null. */
export function firstModel(definition: unknown): Rec | null {
  const found = listOf(recordOf(definition).assets).find((asset) => recordOf(asset).kind === 'model-3d');
  return found === undefined ? null : recordOf(found);
}

/** The key of a model reference: its canonical text, so any change of the reference changes it. */
export const modelKey = (reference: unknown): string => `model\u0000${canonicalJson(reference)}`;

/** The key of a procedural drawing: what the covering renderer draws from. */
export const proceduralKey = (definition: Rec): string =>
  `procedural\u0000${canonicalJson({
    type: definition.type ?? null,
    colour: definition.colour ?? null,
    specification: definition.specification ?? null,
  })}`;

/** The part ids of every accessory a connector's configurations list, in order, once each. */
export function accessoryPartIds(definition: Rec): string[] {
  const ids: string[] = [];
  for (const configuration of listOf(recordOf(definition.specification).configurations))
    for (const accessory of listOf(recordOf(configuration).accessories)) {
      const id = text(recordOf(accessory).partId).trim();
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
  return ids;
}

/**
 * A connector's key: "assembly", NUL and the JSON text of its base model key, its configurations and the
 * model keys of itself and of every accessory part that can be found, sorted by part id.
 */
export function connectorAssemblyKey(
  definition: Rec,
  reference: Rec,
  lookup: (partId: string) => Rec | null,
): string {
  const connectorId = text(definition.id);
  const pairs: [string, string | null][] = [[connectorId, modelKey(reference)]];
  for (const id of accessoryPartIds(definition)) {
    if (id === connectorId) continue;
    const part = lookup(id);
    if (part === null) continue;
    const model = firstModel(part);
    pairs.push([id, model === null ? null : modelKey(model)]);
  }
  pairs.sort((a, b) => compareCollation(a[0], b[0]));
  return `assembly\u0000${JSON.stringify({
    base: modelKey(reference),
    configurations: listOf(recordOf(definition.specification).configurations),
    modelFingerprints: pairs,
  })}`;
}

/** The key of a definition shown with a model reference: "" when there is nothing to picture. */
export function definitionKey(
  definition: Rec | null,
  reference: Rec | null,
  procedural: boolean,
  lookup: (partId: string) => Rec | null,
): string {
  if (definition === null) return '';
  if (procedural) return proceduralKey(definition);
  if (reference === null) return '';
  if (definition.type === 'connector') return connectorAssemblyKey(definition, reference, lookup);
  return modelKey(reference);
}

export function globalThumbnailKey(descriptor: GlobalPreviewDescriptor): string {
  const kind = descriptor.procedural
    ? 'global-procedural-preview'
    : descriptor.preferAssembly
      ? 'global-assembly-preview'
      : 'global-preview';
  return `${kind}\u0000${descriptor.id}\u0000${descriptor.revision}`;
}

/** A Global row's key is its own for a drawing; otherwise the shown definition's, else the Global one. */
export function rowKey(definitionKeyText: string, descriptor: GlobalPreviewDescriptor | null): string {
  if (descriptor?.procedural) return globalThumbnailKey(descriptor);
  if (definitionKeyText !== '') return definitionKeyText;
  return descriptor ? globalThumbnailKey(descriptor) : '';
}
