/**
 * The shared form of a document and the differences that are no edit. A window's copy of a shared project can
 * differ from the confirmed shared state only by what loading a project normalises (cable data brought up to
 * date, docked connectors moved onto their headers, the PDM's built-in power ports refreshed, collections in
 * another order); the predicates here say whether that is all, so that such differences neither produce
 * spurious commands nor block an edit. They never throw: whatever they cannot judge counts as a difference.
 */
import { compareCollation } from '../../../common/collation.ts';
import { jsonCopy } from '../../../common/json.ts';
import { ZarozaVozidevModel } from '../../../zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevBuiltInPdm } from '../../../zarozaVozidev/model/parts/builtInPdm/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../../zarozaVozidev/schematic/connectorDocking/index.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import { DOMAIN_SPECS, getPath, WHOLE_DOMAIN } from '../../pure/kernel/domainSpecs.ts';
import { MAX_DEPTH } from '../../pure/kernel/jsonForms.ts';

type Rec = Record<string, unknown>;

export const MODEL_KIND = 'model-3d';

/** The members of a model reference that say where its bundle lives, in this order. */
export const MODEL_ASSET_TRANSPORT_FIELDS: readonly string[] = Object.freeze([
  'providerId',
  'providerAssetId',
  'revision',
  'filename',
  'mediaType',
  'checksum',
  'exportPolicy',
]);

/** The collections whose order loading may change, besides the kernel's collection domains. */
const ORDERED_COLLECTIONS: readonly string[] = Object.freeze([
  ...DOMAIN_SPECS.filter((spec) => spec.shape === 'collection').map((spec) => spec.path),
  'manufacturing.assignments',
]);

export const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

export const isModelReference = (value: unknown): value is Rec =>
  isRecord(value) && value.kind === MODEL_KIND;

/** The texts of the four members that name a bundle, joined with NUL. */
export function assetTransportIdentity(reference: Readonly<Rec>): string {
  return ['providerId', 'providerAssetId', 'revision', 'checksum']
    .map((member) => String(reference[member]))
    .join('\u0000');
}

/** Calls `visit` for every model reference of a value, depth first, in member order. */
export function eachModelReference(value: unknown, visit: (reference: Rec) => void, depth = 0): void {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) eachModelReference(item, visit, depth + 1);
    return;
  }
  if (!isRecord(value)) return;
  if (value.kind === MODEL_KIND) visit(value);
  for (const key of Object.keys(value)) eachModelReference(value[key], visit, depth + 1);
}

/** True when the value holds, at any depth, an object that is not a list and has `kind` "model-3d". */
export function holdsModelReference(value: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => holdsModelReference(item, depth + 1));
  const record = value as Rec;
  if (record.kind === MODEL_KIND) return true;
  return Object.keys(record).some((key) => holdsModelReference(record[key], depth + 1));
}

/**
 * The shared state as the owner's file keeps it: each cloud model reference whose id names one of the owner's
 * own (non-cloud) references gets that reference's transport members back, and loses those the local one
 * lacks; the bundle metadata that travels with a package is dropped.
 */
export function restoreOwnerLocalCadReferences(sharedState: unknown, localDocument: unknown): Rec {
  const copy = jsonCopy(sharedState) as Rec;
  const local = new Map<string, Rec>();
  eachModelReference(localDocument, (reference) => {
    if (typeof reference.id === 'string' && reference.id !== '' && reference.providerId !== 'cloud')
      local.set(reference.id, reference);
  });
  eachModelReference(copy, (reference) => {
    if (reference.providerId !== 'cloud' || typeof reference.id !== 'string') return;
    const own = local.get(reference.id);
    if (own === undefined) return;
    for (const field of MODEL_ASSET_TRANSPORT_FIELDS) {
      if (Object.hasOwn(own, field)) reference[field] = jsonCopy(own[field]);
      else delete reference[field];
    }
  });
  if (isRecord(copy)) delete copy.cloudAssetMetadata;
  return copy;
}

const sameHash = (a: unknown, b: unknown): boolean =>
  CloudCollaborationKernel.canonicalProjectHash(a) === CloudCollaborationKernel.canonicalProjectHash(b);

/** Runs a judgement; a missing document or any failure is a difference. */
function judged(shared: unknown, local: unknown, judge: () => boolean): boolean {
  if (shared === undefined || shared === null || local === undefined || local === null) return false;
  try {
    return judge() === true;
  } catch {
    return false;
  }
}

/** The copy of a document whose connector docking has been synchronised for every docked pair. */
function docked(document: unknown): Rec {
  const copy = jsonCopy(document) as Rec;
  ZarozaVozidevConnectorDocking.synchroniseAll(copy);
  return copy;
}

/** A copy with each orderable collection sorted by id, when all its elements carry distinct text ids. */
function inOrder(document: unknown): Rec {
  const copy = jsonCopy(document) as Rec;
  for (const path of ORDERED_COLLECTIONS) {
    const list = getPath(copy, path);
    if (!Array.isArray(list)) continue;
    const ids = list.map((item) => (isRecord(item) && typeof item.id === 'string' ? item.id : ''));
    if (ids.some((id) => id === '') || new Set(ids).size !== ids.length) continue;
    const sorted = list
      .map((item, index) => ({ item, id: ids[index] as string }))
      .sort((a, b) => compareCollation(a.id, b.id))
      .map((entry) => entry.item);
    list.splice(0, list.length, ...sorted);
  }
  return copy;
}

export function isDockingNormalization(shared: unknown, local: unknown): boolean {
  return judged(shared, local, () => sameHash(docked(shared), local));
}

export function isCableReferenceNormalization(shared: unknown, local: unknown): boolean {
  return judged(shared, local, () => sameHash(ZarozaVozidevModel.migrateCableData(shared), local));
}

export function isCollectionOrderNormalization(shared: unknown, local: unknown): boolean {
  return judged(shared, local, () => sameHash(inOrder(shared), inOrder(local)));
}

/** The configured PDM's built-in power ports given the fields loading gives them. */
function refreshPdmPowerPorts(document: Rec): void {
  const components = Array.isArray(document.components) ? document.components : [];
  const ports = Array.isArray(document.ports) ? document.ports : [];
  for (const component of components) {
    if (!isRecord(component) || component.type !== 'pdm' || component.source !== 'configured-pdm') continue;
    const ids = ZarozaVozidevModel.stablePdmIds(component.instanceId ?? 'primary');
    if (component.id !== ids.componentId) continue;
    for (const definition of ZarozaVozidevBuiltInPdm.powerConnectionDefinitions(
      component.name,
      component.modelVersion,
    )) {
      const portId = ids.powerConnectionPortId(definition.polarity);
      const port = ports.find(
        (candidate) =>
          isRecord(candidate) &&
          candidate.id === portId &&
          candidate.componentId === component.id &&
          candidate.kind === definition.connectionKind &&
          candidate.key === definition.key,
      ) as Rec | undefined;
      if (port === undefined) continue;
      const fields = ZarozaVozidevBuiltInPdm.powerConnectionFields(definition);
      port.capacities = jsonCopy(fields.capacities);
      port.properties = jsonCopy(fields.properties);
    }
  }
}

/**
 * True when the local document is the shared one as loading leaves it: one of the three single
 * normalisations, or all of loading's steps replayed in its order (cable data, docking, the PDM's power
 * ports) up to the order of collections.
 */
export function isLoaderNormalization(shared: unknown, local: unknown): boolean {
  if (
    isDockingNormalization(shared, local) ||
    isCableReferenceNormalization(shared, local) ||
    isCollectionOrderNormalization(shared, local)
  )
    return true;
  return judged(shared, local, () => {
    const replayed = jsonCopy(ZarozaVozidevModel.migrateCableData(shared)) as Rec;
    ZarozaVozidevConnectorDocking.synchroniseAll(replayed);
    refreshPdmPowerPorts(replayed);
    return isCollectionOrderNormalization(replayed, local);
  });
}

/** The value a change would replace in the state: a domain, a list element by id or position, or a member. */
function changeTarget(state: unknown, change: Rec): unknown {
  const domain = typeof change.domain === 'string' ? change.domain : '';
  const value = getPath(state, domain);
  const id = String(change.entityId);
  if (id === WHOLE_DOMAIN) return value;
  if (Array.isArray(value))
    return value.find((item, index) => {
      const own = isRecord(item) ? (item.id ?? item.key ?? item.uuid) : undefined;
      return own !== undefined && own !== null
        ? String(own) === id
        : id === String(index) || id === `#${index}`;
    });
  if (isRecord(value)) return Object.hasOwn(value, id) ? value[id] : undefined;
  return undefined;
}

/** True when a change of the command replaces or brings a model asset reference. Never throws. */
export function commandMayChangeModelAssets(state: unknown, command: unknown): boolean {
  try {
    const payload = isRecord(command) ? command.payload : undefined;
    const changes = isRecord(payload) ? payload.changes : undefined;
    if (!Array.isArray(changes)) return false;
    return changes.some(
      (change) =>
        isRecord(change) &&
        (holdsModelReference(changeTarget(state, change)) || holdsModelReference(change.value)),
    );
  } catch {
    return false;
  }
}
