/**
 * `GlbAssembly`: a connector's configured assembly made of GLB models that arrived in a package rather than
 * from stored assets: a Global Library catalogue package, or a submission under review. The housing is the
 * base; each copy of each accessory of the configuration adds one instance at its placement. A problem with
 * one accessory becomes a warning and the assembly goes on without it.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

/**
 * Package content is untyped, so these three turn a value of the wrong shape into an empty record,
 * list or string. The code below can then read nested fields without a check at each step.
 */
const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const BASE_INSTANCE_ID = 'assembly-parent';
export const BASE_ROLE = 'connector-housing';
/**
 * Shared by both builders for the housing, which is itself the frame the accessories are placed
 * in. It is frozen, and instanceOf copies it into each instance.
 */
export const IDENTITY_TRANSFORM = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
const TRANSFORM_LENGTH = 16;

export interface GlbInstance {
  readonly id: string;
  readonly role: string;
  readonly partId: string;
  readonly label: string;
  readonly bytes: unknown;
  /**
   * Empty when the model carries no text hash; submittedAssembly then falls back to the filename
   * when it counts models.
   */
  readonly sha256: string;
  readonly filename: string;
  readonly cadManifest: unknown;
  readonly transformToParentMm: readonly number[];
}

export interface GlbAssemblyWarning {
  readonly code: string;
  readonly message: string;
}

export interface GlbAssembly {
  readonly instances: readonly GlbInstance[];
  readonly warnings: readonly GlbAssemblyWarning[];
  readonly configurationName: string;
  readonly rootCadManifest: unknown;
  /**
   * Set by submittedAssembly only; a catalogue assembly leaves it out.
   */
  readonly modelCount?: number;
}

/** A placement transform: exactly 16 finite numbers. */
export const isPlacementTransform = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length === TRANSFORM_LENGTH &&
  value.every((entry) => typeof entry === 'number' && Number.isFinite(entry));

/**
 * Binary data is measured by byteLength, arrays and strings by length, so a zero-length Uint8Array
 * counts as no model. A value of another kind passes unless it is undefined, null or false. A null
 * model answers false, which is what makes the later casts to Rec sound.
 */
const hasBytes = (model: Rec | null): boolean => {
  const bytes = model?.bytes;
  if (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) return bytes.byteLength > 0;
  if (Array.isArray(bytes) || typeof bytes === 'string') return bytes.length > 0;
  return bytes !== undefined && bytes !== null && bytes !== false;
};

/**
 * A malformed entry becomes an empty record instead of being dropped, so it keeps its position and
 * can still be chosen as a configuration without accessories.
 */
const configurationsOf = (definition: Rec): Rec[] =>
  listOf(recordOf(definition.specification).configurations).map(recordOf);

/** The default configuration, else the first. */
const chosenConfiguration = (definition: Rec): Rec | null => {
  const configurations = configurationsOf(definition);
  // Only a literal true marks a default, and the first such entry wins: of A and B with isDefault
  // true on B, B is chosen. An empty list gives null, on which both builders answer null.
  return configurations.find((entry) => entry.isDefault === true) ?? configurations[0] ?? null;
};

/**
 * A missing list comes back empty and is reported as UNPOSITIONED by the callers. A malformed
 * entry stays as an empty record, so placeCopies reports it as INVALID_PLACEMENT.
 */
const placementsOf = (accessory: Rec): Rec[] =>
  listOf(recordOf(accessory.cadAssembly).instances).map(recordOf);

function instanceOf(
  id: string,
  role: string,
  partId: string,
  label: string,
  model: Rec,
  cadManifest: unknown,
  transform: readonly number[],
): GlbInstance {
  // The transform is copied so that freezing the finished assembly does not reach the package's
  // own array. The bytes are handed on by reference, so all copies of an accessory share them.
  return {
    id,
    role,
    partId,
    label,
    bytes: model.bytes,
    sha256: text(model.sha256),
    filename: text(model.filename),
    cadManifest: cadManifest ?? null,
    transformToParentMm: [...transform],
  };
}

/** Adds one instance per valid placement; an invalid one becomes a warning. */
function placeCopies(
  instances: GlbInstance[],
  warnings: GlbAssemblyWarning[],
  placements: readonly Rec[],
  make: (b: number, transform: readonly number[]) => GlbInstance,
  label: string,
): void {
  // The index counts invalid placements too, so ids stay tied to the position in the
  // configuration: when the second of three placements is invalid, the copies are numbered 1 and
  // 3.
  placements.forEach((placement, index) => {
    if (!isPlacementTransform(placement.transformToParentMm)) {
      warnings.push({ code: 'INVALID_PLACEMENT', message: `${label} has an invalid 3D placement.` });
      return;
    }
    instances.push(make(index + 1, placement.transformToParentMm));
  });
}

/**
 * The configured assembly of a catalogue package (`CatalogClosurePackage`), or null when its root is not a
 * connector with model bytes and a configuration.
 */
export function catalogueAssembly(closure: unknown): GlbAssembly | null {
  const pack = recordOf(closure);
  const records = listOf(pack.records).map(recordOf);
  const rootId = text(pack.rootPartId);
  const root = records.find((entry) => text(entry.id) === rootId) ?? null;
  const definition = recordOf(root?.definition);
  const model = isPlainObject(root?.model) ? root.model : null;
  const configuration = chosenConfiguration(definition);
  if (root === null || definition.type !== 'connector' || !hasBytes(model) || configuration === null)
    return null;
  const label = text(definition.partNumber) || 'Connector';
  // The housing goes first, under its definition's id or, failing that, the package's root id.
  const instances: GlbInstance[] = [
    instanceOf(
      BASE_INSTANCE_ID,
      BASE_ROLE,
      text(definition.id) || rootId,
      label,
      model as Rec,
      root.cadManifest,
      IDENTITY_TRANSFORM,
    ),
  ];
  const warnings: GlbAssemblyWarning[] = [];
  listOf(configuration.accessories)
    .map(recordOf)
    .forEach((accessory, index) => {
      // Counted before anything is skipped: the first copy of the third accessory is
      // catalog-accessory-3-1 even when the second accessory was left out.
      const a = index + 1;
      const partId = text(accessory.partId);
      const role = text(accessory.role);
      // Used for messages only, so "cable-seal" reads "cable seal" there while the instance keeps
      // the hyphenated role.
      const roleLabel = (role || 'Accessory').replaceAll('-', ' ');
      // A configuration may name a part by its package record id or by its definition's id.
      const part =
        records.find(
          (entry) => text(entry.id) === partId || text(recordOf(entry.definition).id) === partId,
        ) ?? null;
      if (part === null) {
        warnings.push({
          code: 'MISSING_PART',
          message: `${roleLabel} is missing from the catalogue package.`,
        });
        return;
      }
      const accessoryLabel = text(recordOf(part.definition).partNumber) || roleLabel;
      const accessoryModel = isPlainObject(part.model) ? part.model : null;
      // The model is checked before the placements, so an accessory lacking both is reported once,
      // as MISSING_MODEL. submittedAssembly checks in the opposite order.
      if (!hasBytes(accessoryModel)) {
        warnings.push({ code: 'MISSING_MODEL', message: `${accessoryLabel} has no 3D model.` });
        return;
      }
      const placements = placementsOf(accessory);
      // Without this check an accessory with no placements would vanish silently, since
      // placeCopies adds neither an instance nor a warning for an empty list.
      if (placements.length === 0) {
        warnings.push({
          code: 'UNPOSITIONED',
          message: `${accessoryLabel} has no configured 3D placement.`,
        });
        return;
      }
      placeCopies(
        instances,
        warnings,
        placements,
        (b, transform) =>
          instanceOf(
            `catalog-accessory-${a}-${b}`,
            role || 'connector-accessory',
            partId,
            accessoryLabel,
            accessoryModel as Rec,
            part.cadManifest,
            transform,
          ),
        accessoryLabel,
      );
    });
  return deepFreeze({
    instances,
    warnings,
    configurationName: text(configuration.name) || 'Default configuration',
    rootCadManifest: root.cadManifest ?? null,
  });
}

/** Reads one bundle entry's model (`readSubmissionModel` or `readModerationModel`). */
export type SubmittedModelReader = (entryId: string) => Promise<unknown>;

const entryLabel = (entry: Rec): string => text(entry.label) || text(recordOf(entry.definition).partNumber);

/**
 * The configured assembly of a submitted package (a submission detail with its `bundle`), or null when the
 * root entry has no GLB file, is not a connector with a configuration, or its model has no bytes. Each
 * entry's model is read once; a read that fails counts as no model.
 */
export async function submittedAssembly(
  detail: unknown,
  readModel: SubmittedModelReader,
): Promise<GlbAssembly | null> {
  const bundle = recordOf(recordOf(detail).bundle);
  const entries = listOf(bundle.entries).map(recordOf);
  const rootId = text(bundle.rootLocalPartId);
  const root = entries.find((entry) => text(entry.localPartId) === rootId) ?? null;
  const definition = recordOf(root?.definition);
  const configuration = chosenConfiguration(definition);
  // All of this is decided before the first read, so an unsuitable package costs no model request.
  if (
    root === null ||
    !isPlainObject(recordOf(root.files).glb) ||
    definition.type !== 'connector' ||
    configuration === null
  )
    return null;
  // Holds promises rather than results, so accessories that name the same entry share one read,
  // including one that failed.
  const models = new Map<string, Promise<Rec | null>>();
  const modelOf = (entry: Rec): Promise<Rec | null> => {
    const entryId = text(entry.entryId);
    const known = models.get(entryId);
    if (known) return known;
    const read = isPlainObject(recordOf(entry.files).glb)
      ? readModel(entryId).then(
          (answer) => (hasBytes(recordOf(answer)) ? recordOf(answer) : null),
          () => null,
        )
      : Promise.resolve(null);
    models.set(entryId, read);
    return read;
  };
  const base = await modelOf(root);
  if (base === null) return null;
  const label = entryLabel(root) || 'Connector';
  const instances: GlbInstance[] = [
    instanceOf(BASE_INSTANCE_ID, BASE_ROLE, rootId, label, base, base.cadManifest, IDENTITY_TRANSFORM),
  ];
  const warnings: GlbAssemblyWarning[] = [];
  const accessories = listOf(configuration.accessories).map(recordOf);
  // Reads are awaited one after another, which keeps instances and warnings in the configuration's
  // order.
  for (const [index, accessory] of accessories.entries()) {
    const a = index + 1;
    const partId = text(accessory.partId);
    const role = text(accessory.role) || 'connector-accessory';
    const entry = entries.find((candidate) => text(candidate.localPartId) === partId) ?? null;
    if (entry === null) {
      warnings.push({
        code: 'MISSING_PART',
        message: `${role.replaceAll('-', ' ')} is missing from the submitted package.`,
      });
      continue;
    }
    const accessoryLabel = entryLabel(entry) || role;
    const placements = placementsOf(accessory);
    // Checked before the model is read, so an accessory that cannot be placed causes no read of
    // its own.
    if (placements.length === 0) {
      warnings.push({
        code: 'UNPOSITIONED',
        message: `${accessoryLabel} has no submitted 3D placement.`,
      });
      continue;
    }
    const model = await modelOf(entry);
    if (model === null) {
      warnings.push({ code: 'MISSING_MODEL', message: `${accessoryLabel} has no reviewable 3D model.` });
      continue;
    }
    placeCopies(
      instances,
      warnings,
      placements,
      (b, transform) =>
        instanceOf(
          `submitted-accessory-${a}-${b}`,
          role,
          partId,
          accessoryLabel,
          model,
          model.cadManifest,
          transform,
        ),
      accessoryLabel,
    );
  }
  // Counts different models, not copies: a housing and three copies of one seal give four
  // instances and a modelCount of 2. The "file:" prefix keeps a filename from matching a hash, and
  // instances with neither share one key.
  const distinct = new Set(instances.map((instance) => instance.sha256 || `file:${instance.filename}`));
  return deepFreeze({
    instances,
    warnings,
    configurationName: text(configuration.name) || text(configuration.label) || 'Default configuration',
    rootCadManifest: base.cadManifest ?? null,
    modelCount: distinct.size,
  });
}
