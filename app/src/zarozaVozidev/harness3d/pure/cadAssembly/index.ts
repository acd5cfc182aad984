/**
 * `ZarozaVozidevCadAssemblyResolver`: which models make up a connector's 3D assembly (its housing, then the
 * placed copies of its configuration's accessories), worked out from plain data, with a status for every
 * accessory and a warning for everything that cannot be shown. A pure function; the answer is a deep-frozen
 * copy that shares nothing with its input.
 */
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import { copyPlainData, deepFreeze, fnv1a32, hex32 } from '../../../../common/json.ts';
import {
  type PlacementStaleness,
  type RigidTransform,
  ZarozaVozidevAssemblyPlacement,
} from '../../../model/parts/assemblyPlacement.ts';

type Rec = Record<string, unknown>;

export const BASE_INSTANCE_ID = 'assembly-parent';
export const BASE_ROLE = 'connector-housing';

/**
 * An accessory gets the first status that applies, tested in the order missing model,
 * unpositioned, quantity, invalid, stale. Only 'ready' accessories contribute instances.
 */
export type AccessoryStatus =
  'ready' | 'missing-model' | 'unpositioned' | 'quantity-mismatch' | 'invalid-placement' | 'stale-placement';

export interface AssemblyWarning {
  readonly code: string;
  readonly message: string;
  readonly accessoryId?: string;
  readonly partId?: string | null;
  readonly role?: string;
}

export interface AssemblyInstanceRecord {
  readonly id: string;
  /**
   * The copy's id as stored in the placement; `id` is the render id derived from it. The housing
   * has none.
   */
  readonly placementInstanceId?: string;
  readonly role: string;
  readonly partId: string | null;
  readonly label: string;
  readonly accessoryId?: string;
  readonly assetReference: Rec | null;
  readonly transformToParentMm: RigidTransform;
}

export interface AccessoryEntry {
  readonly id: string;
  readonly role: string;
  readonly partId: string | null;
  readonly status: AccessoryStatus;
  /**
   * Render ids of the copies placed for this accessory, in placement order; empty unless the
   * status is 'ready'.
   */
  readonly instanceIds: readonly string[];
  /**
   * This and `requiredQuantity` are set only on a quantity mismatch. The required value is passed
   * on as found, so it need not be a number.
   */
  readonly placedQuantity?: number;
  readonly requiredQuantity?: unknown;
  readonly staleness?: PlacementStaleness;
}

export type CadAssemblyResolution = {
  readonly connectorPartId: string;
  readonly connectorId: string | null;
  readonly configuration: {
    readonly id: string;
    readonly name: string;
    /**
     * 'default' also covers a requested configuration that was not found, when the one flagged as
     * default took its place.
     */
    readonly source: 'selected' | 'default';
  } | null;
  readonly base: { readonly partId: string; readonly assetReference: Rec | null };
  readonly instances: readonly AssemblyInstanceRecord[];
  readonly accessories: readonly AccessoryEntry[];
  readonly warnings: readonly AssemblyWarning[];
  readonly status: 'assembled' | 'base-only' | 'missing-base-model';
};

export interface ResolveOptions {
  /**
   * Takes precedence over `part`, which is read only when this is null or undefined.
   */
  readonly connectorPart?: unknown;
  readonly part?: unknown;
  readonly parts?: unknown;
  readonly modelAssetsByPartId?: unknown;
  readonly connectorId?: unknown;
  readonly configurationId?: unknown;
  readonly connectorConfigurations?: unknown;
}

/** What the resolver needs of the assembly placement contract. */
export interface AssemblyPlacementPort {
  readonly IDENTITY_TRANSFORM_TO_PARENT_MM: RigidTransform;
  placementStaleness(placement: unknown, parentAsset: unknown, childAsset: unknown): PlacementStaleness;
}

const RENDER_ID = /^[A-Za-z0-9._:-]{1,200}$/;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string becomes '', so callers have one test for absent, blank and wrongly typed
 * text.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A part's label: its part number, else its description, else the fallback, else "Part". */
function partLabel(part: Rec | undefined, fallback: string): string {
  return trimmed(part?.partNumber) || trimmed(part?.description) || fallback.trim() || 'Part';
}

/** The accessory copy's render id: readable when the joined ids allow it, else hashed with both positions. */
export function renderId(accessoryId: string, instanceId: string, position: number, copy: number): string {
  // Accessory 'boot' with copy 'kept-1' gives 'boot:kept-1'. A space in either id, or more than
  // 200 characters in total, leads to the hashed form, where position and copy number keep entries
  // apart even if hashes collide.
  const joined = `${accessoryId}:${instanceId}`;
  if (RENDER_ID.test(joined)) return joined;
  return `assembly-child:${hex32(fnv1a32(accessoryId))}:${hex32(fnv1a32(instanceId))}:${position}:${copy}`;
}

function modelLookup(modelAssetsByPartId: unknown): (id: string) => unknown {
  if (modelAssetsByPartId instanceof Map) return (id) => modelAssetsByPartId.get(id);
  // The own-property test keeps an id such as 'constructor' from finding something inherited from
  // the object's prototype.
  if (isRecord(modelAssetsByPartId))
    return (id) => (Object.hasOwn(modelAssetsByPartId, id) ? modelAssetsByPartId[id] : undefined);
  return () => undefined;
}

function requireConnectorPart(options: ResolveOptions): Rec {
  const part = options?.connectorPart ?? options?.part;
  if (!isRecord(part) || part.type !== 'connector' || trimmed(part.id) === '')
    throw new CodedTypeError(
      'CAD_ASSEMBLY_CONNECTOR_REQUIRED',
      'CAD assembly resolution requires a connector part.',
    );
  return part;
}

function chosenConfiguration(part: Rec, options: ResolveOptions): CadAssemblyResolution['configuration'] {
  const connectorId = trimmed(options.connectorId);
  let chosen = trimmed(options.configurationId);
  // An explicit configuration id wins; only without one is the connector's entry in the
  // configuration list consulted.
  if (chosen === '') {
    const entry = listOf(options.connectorConfigurations).find(
      (item) => isRecord(item) && trimmed(item.connectorId) === connectorId,
    ) as Rec | undefined;
    chosen = trimmed(entry?.configurationId);
  }
  const configurations = listOf(
    isRecord(part.specification) ? part.specification.configurations : null,
  ).filter(isRecord);
  const selected = chosen === '' ? undefined : configurations.find((item) => item.id === chosen);
  // An unknown id falls back to the configuration flagged as default. Without either the answer is
  // null, and the assembly then has no accessories.
  const applied = selected ?? configurations.find((item) => item.isDefault === true);
  if (!applied) return null;
  // `configurationRecord` finds the record again by this same string conversion, so the two must
  // stay in step for ids that are not strings.
  const id = String(applied.id ?? '');
  return { id, name: trimmed(applied.name) || id, source: selected ? 'selected' : 'default' };
}

function configurationRecord(part: Rec, id: string): Rec | undefined {
  const configurations = listOf(isRecord(part.specification) ? part.specification.configurations : null);
  return configurations.filter(isRecord).find((item) => String(item.id ?? '') === id);
}

/** Binds the resolver to the placement contract; refuses one without its identity and staleness test. */
export function createCadAssemblyResolver(placement: AssemblyPlacementPort | null | undefined) {
  // Checked once at binding, so a resolver that exists can rely on both members.
  if (
    !Array.isArray(placement?.IDENTITY_TRANSFORM_TO_PARENT_MM) ||
    typeof placement?.placementStaleness !== 'function'
  )
    throw new CodedError(
      'CAD_ASSEMBLY_PLACEMENT_UNAVAILABLE',
      'CAD assembly resolution requires the assembly placement contract.',
    );
  const contract = placement;

  function resolve(options: ResolveOptions): CadAssemblyResolution {
    const connectorPart = requireConnectorPart(options);
    const connectorPartId = trimmed(connectorPart.id);
    const parts = new Map<string, Rec>();
    // Parts are keyed by trimmed id, and a later duplicate replaces an earlier one.
    for (const part of listOf(options.parts))
      if (isRecord(part) && trimmed(part.id) !== '') parts.set(trimmed(part.id), part);
    // The connector joins the map only if the list lacks it; the base model is still taken from
    // the connector part itself.
    if (!parts.has(connectorPartId)) parts.set(connectorPartId, connectorPart);
    const lookup = modelLookup(options.modelAssetsByPartId);
    // Finds the model of a part: contacts have none, an entry in the lookup comes first, and the
    // part's own first 'model-3d' asset is the fallback.
    const modelOf = (part: Rec | undefined): Rec | null => {
      if (!part || part.type === 'contact') return null;
      const given = lookup(trimmed(part.id));
      // A supplied value that is not a record gives null and does not fall back to the part's
      // assets.
      if (given !== undefined && given !== null) return isRecord(given) ? given : null;
      const asset = listOf(part.assets).find((item) => isRecord(item) && item.kind === 'model-3d');
      return (asset as Rec | undefined) ?? null;
    };
    const connectorIdText = trimmed(options.connectorId);
    const configuration = chosenConfiguration(connectorPart, options);
    const baseModel = modelOf(connectorPart);
    const instances: AssemblyInstanceRecord[] = [];
    const accessories: AccessoryEntry[] = [];
    const warnings: AssemblyWarning[] = [];
    // Holds the same three arrays that are filled below, so later pushes show up here; only
    // `status` has to be assigned again.
    const result = {
      connectorPartId,
      connectorId: connectorIdText === '' ? null : connectorIdText,
      configuration,
      base: { partId: connectorPartId, assetReference: baseModel },
      instances,
      accessories,
      warnings,
      status: 'base-only' as CadAssemblyResolution['status'],
    };
    if (!baseModel) {
      warnings.push({ code: 'missing-base-model', message: 'The connector has no 3D model.' });
      result.status = 'missing-base-model';
      // Without a housing model there is nothing to place copies on, so accessories are not
      // examined and both lists stay empty.
      return deepFreeze(copyPlainData(result)) as CadAssemblyResolution;
    }
    instances.push({
      id: BASE_INSTANCE_ID,
      role: BASE_ROLE,
      partId: connectorPartId,
      label: partLabel(connectorPart, 'Connector'),
      assetReference: baseModel,
      transformToParentMm: [...contract.IDENTITY_TRANSFORM_TO_PARENT_MM],
    });
    const configurationEntry = configuration
      ? configurationRecord(connectorPart, configuration.id)
      : undefined;
    listOf(configurationEntry?.accessories).forEach((item, index) => {
      const position = index + 1;
      const accessory = isRecord(item) ? item : {};
      // An accessory without an id is named by its place in the list, counted from 1: the second
      // becomes 'accessory:2'.
      const id = trimmed(accessory.id) || `accessory:${position}`;
      const role = trimmed(accessory.role);
      const partIdText = trimmed(accessory.partId);
      const partId = partIdText === '' ? null : partIdText;
      const part = partId === null ? undefined : parts.get(partId);
      const model = modelOf(part);
      const label = role || 'Accessory';
      const entry: Rec = { id, role, partId, status: 'ready', instanceIds: [] };
      const warn = (code: string, message: string) =>
        warnings.push({ code, message, accessoryId: id, partId, role });
      const placement = accessory.cadAssembly;
      const placed = isRecord(placement) ? placement.instances : undefined;
      // An accessory whose part id is not in the parts map ends here too, as does one whose part
      // is a contact.
      if (!part || !model) {
        entry.status = 'missing-model';
        warn('missing-accessory-model', `${label} has no 3D model.`);
      } else if (!Object.hasOwn(accessory, 'cadAssembly')) {
        entry.status = 'unpositioned';
        warn('unpositioned-accessory', `${label} has not been positioned on this connector.`);
      } else if (!Array.isArray(placed) || placed.length !== accessory.quantity) {
        // A `cadAssembly` that is present but null or malformed lands here with a count of 0. The
        // quantity is compared strictly, so two copies against the string '2' are a mismatch as
        // well.
        const count = Array.isArray(placed) ? placed.length : 0;
        Object.assign(entry, {
          status: 'quantity-mismatch',
          placedQuantity: count,
          requiredQuantity: accessory.quantity,
        });
        warn(
          'accessory-placement-quantity-mismatch',
          `${label} has ${count} of ${String(accessory.quantity)} copies positioned.`,
        );
      } else {
        // Compares the placement with the models resolved in this call. Validity is tested before
        // staleness, and the copies are read only after both tests pass.
        const staleness = contract.placementStaleness(placement, baseModel, model);
        if (!staleness.valid) {
          entry.status = 'invalid-placement';
          warn('invalid-accessory-placement', `${label} needs its 3D placement recreated.`);
        } else if (staleness.stale) {
          Object.assign(entry, { status: 'stale-placement', staleness: { ...staleness } });
          warn('stale-accessory-placement', `${label} placement needs review because a model changed.`);
        } else {
          placed.forEach((copy, copyIndex) => {
            const instance = copy as Rec;
            const placementInstanceId = String(instance.id);
            // The accessory's position and the copy's number, both from 1, matter only when the
            // readable id does not fit.
            const instanceId = renderId(id, placementInstanceId, position, copyIndex + 1);
            instances.push({
              id: instanceId,
              placementInstanceId,
              role: typeof accessory.role === 'string' ? accessory.role : '',
              partId,
              label: partLabel(part, role),
              accessoryId: id,
              assetReference: model,
              transformToParentMm: [...(instance.transformToParentMm as number[])],
            });
            (entry.instanceIds as string[]).push(instanceId);
          });
        }
      }
      accessories.push(entry as unknown as AccessoryEntry);
    });
    // The housing is always the first instance here, so more than one means that at least one
    // accessory copy was placed, even if others only produced warnings.
    result.status = instances.length > 1 ? 'assembled' : 'base-only';
    // The copy is made before freezing, so the caller's parts and model records, referenced in the
    // result until now, are not frozen along with it.
    return deepFreeze(copyPlainData(result)) as CadAssemblyResolution;
  }

  return Object.freeze({ BASE_INSTANCE_ID, BASE_ROLE, resolve });
}

export const ZarozaVozidevCadAssemblyResolver = createCadAssemblyResolver(ZarozaVozidevAssemblyPlacement);
