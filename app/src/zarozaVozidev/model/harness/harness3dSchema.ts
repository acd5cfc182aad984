/**
 * The 3D harness view section: placements of connector, terminal and device models, branch point
 * positions and bundle elbows in world millimetres, reference models, anchors and object groups.
 * Creation, canonical form, validation, owned ids, clean-up after deletions, the schema 14 → 15 view step
 * and the sets of placeable objects. Stateless; built over the assembly placement's rigid-transform test.
 */

import { compareCodeUnits, compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { ValidationResult } from '../../../common/validationResult.ts';
import { asList, asObject, isStableId, numericReading, textForm } from '../document/reading.ts';
import { ZarozaVozidevAssemblyPlacement } from '../parts/assemblyPlacement.ts';
import { harnessConnectorIds, has, mapEntries } from './harnessSchema.ts';

/**
 * These words also serve as the keys of `EligiblePlacements` and as the prefix of an object id, as
 * in `connector:C1`. A new kind has to be added here, in `EligiblePlacements`, in
 * `isPlacementKind` and in `eligiblePlacements`.
 */
export type PlacementKind = 'connector' | 'terminal' | 'component';

/**
 * The member names equal the placement kinds, so `eligible[placement.kind]` picks the set that a
 * placement's key must be in.
 */
export interface EligiblePlacements {
  readonly connector: ReadonlySet<string>;
  readonly terminal: ReadonlySet<string>;
  readonly component: ReadonlySet<string>;
}

/**
 * Holds the keys deleted from the three maps, each list in collation order. Anchors and groups
 * that were dropped or shortened do not appear in it.
 */
export interface Harness3dCleanupResult {
  readonly placementIds: readonly string[];
  readonly branchIds: readonly string[];
  readonly bundleIds: readonly string[];
}

/** What this schema needs of the CAD assembly placement: its rigid-transform test. */
export interface RigidTransformContract {
  /**
   * Must cope with any value, since validation hands over the raw field without checking first
   * that it is an array. The tolerance is not passed from here, so the default of the
   * implementation applies.
   */
  readonly isRigidTransform: (value: unknown, tolerance?: number) => boolean;
}

/**
 * Counts per bundle route, not over the whole view. `normaliseView` throws above it and `validate`
 * reports an error; exactly 512 is accepted by both.
 */
const MAX_ELBOWS_PER_BUNDLE = 512;
/**
 * Column-major, so the translation is at indexes 12 to 14. Frozen because the one array is
 * exported and shared; code that stores it in a view must spread it into a new array.
 */
const IDENTITY_TRANSFORM_TO_WORLD_MM: readonly number[] = Object.freeze([
  1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1,
]);
/**
 * The component types that may be placed with kind `component`. Terminals have their own kind, and
 * connectors are found through `harnessConnectorIds`, so neither type belongs in this set.
 */
const COMPONENT_TYPES = new Set(['generic-device', 'pdm', 'custom-symbol']);
/**
 * Consulted only when the key is present; an asset reference without an export policy is valid.
 */
const EXPORT_POLICIES = new Set(['allowed', 'internal-only', 'unknown', 'blocked']);
/**
 * Used twice: as the list of fields that `normaliseView` copies and as the required keys in
 * `validate`. A key added here is thus kept and demanded at once. `exportPolicy` stays out because
 * it is optional.
 */
const ASSET_REFERENCE_KEYS = [
  'id',
  'kind',
  'providerId',
  'providerAssetId',
  'revision',
  'filename',
  'mediaType',
  'checksum',
] as const;
/**
 * Anchored at both ends, so upper-case digits, a missing prefix or any other length than 64 fail.
 */
const SHA256 = /^sha256:[0-9a-f]{64}$/;
/**
 * Needs exactly one slash with a part on each side that starts with a letter or digit.
 * `model/gltf-binary` passes; `model` alone fails, and so does a type with parameters, since
 * semicolons and spaces are not in the set.
 */
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;
/**
 * The four characters that JavaScript itself treats as line ends, including the two Unicode
 * separators.
 */
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;
const S = 'Document views.harness3d';

/** A 3D id: a stable id without line terminators. */
function is3dId(value: unknown): value is string {
  return isStableId(value) && !LINE_TERMINATOR.test(value);
}

/**
 * Numeric text fails here as well as NaN and the infinities: '3.3' is refused although normalising
 * would read it as 3.3.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Has to run before `eligible[placement.kind]`. With a kind such as `device` that lookup would
 * give undefined, and the call to `has` on it would throw.
 */
function isPlacementKind(value: unknown): value is PlacementKind {
  return value === 'connector' || value === 'terminal' || value === 'component';
}

/**
 * Returns new containers on each call, so two documents never share a map or list. The two
 * optional lists are included, although a view without them is also valid.
 */
function createView(): JsonObject {
  return {
    placements: {},
    branchPoints: {},
    bundleRoutes: {},
    referenceModels: [],
    anchoredObjectIds: [],
    objectGroups: [],
  };
}

/**
 * Sorts the document's objects by the kind under which they may be placed. A component of type
 * `connector` ends up in neither `terminal` nor `component`; connector ids come from the harness
 * lookup instead. Records without a text id are skipped, so faults in the component list cause no
 * exception here.
 */
function eligiblePlacements(document: unknown): EligiblePlacements {
  const doc = asObject(document);
  const connector = harnessConnectorIds(doc);
  const terminal = new Set<string>();
  const component = new Set<string>();
  for (const record of asList(doc.components)) {
    if (!isPlainObject(record) || typeof record.id !== 'string') continue;
    if (record.type === 'terminal') terminal.add(record.id);
    else if (typeof record.type === 'string' && COMPONENT_TYPES.has(record.type)) component.add(record.id);
  }
  return { connector, terminal, component };
}

/**
 * Returns the section as found, whatever its type. Callers that edit or validate it must first
 * check that it is a plain object.
 */
function section(document: unknown): unknown {
  return asObject(asObject(document).views).harness3d;
}

/**
 * Collects the ids that anchors and groups may point to, built as kind and key or as `reference:`
 * and model id. The caller passes the eligible sets in, so `validate` and the clean-up can reuse
 * the ones they already have.
 */
function objectIdsOf(view: unknown, eligible: EligiblePlacements): ReadonlySet<string> {
  const ids = new Set<string>();
  const record = asObject(view);
  for (const [key, placement] of Object.entries(asObject(record.placements))) {
    if (!isPlainObject(placement) || !isPlacementKind(placement.kind)) continue;
    // Kind and key must fit together. DEV placed as `component` gives `component:DEV`; the same
    // key placed as `terminal` gives nothing, and any anchor to it then counts as missing.
    if (eligible[placement.kind].has(key)) ids.add(`${placement.kind}:${key}`);
  }
  for (const model of asList(record.referenceModels)) {
    if (isPlainObject(model) && is3dId(model.id)) ids.add(`reference:${model.id}`);
  }
  return ids;
}

function eligibleObjectIds(document: unknown): ReadonlySet<string> {
  return objectIdsOf(section(document), eligiblePlacements(document));
}

/**
 * Both lists have the same shape, records with an `id`, so one reader serves branch points and
 * bundles. Records without a text id are ignored.
 */
function harnessIds(document: unknown, member: 'branchPoints' | 'bundles'): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const record of asList(asObject(asObject(document).harness)[member])) {
    if (isPlainObject(record) && typeof record.id === 'string') ids.add(record.id);
  }
  return ids;
}

/**
 * Only a value that is no array is replaced by the identity. An array keeps its length, so twelve
 * entries remain twelve and `validate` refuses them, instead of a wrong transform silently turning
 * into the identity.
 */
function normaliseTransform(value: unknown): number[] {
  return Array.isArray(value) ? value.map(numericReading) : [...IDENTITY_TRANSFORM_TO_WORLD_MM];
}

/**
 * Builds a new point from the three axes, which drops any further field such as `w`. Values are
 * not rounded or snapped to a grid: 3.3 stays 3.3.
 */
function normalisePoint(value: unknown): JsonObject {
  const point = asObject(value);
  return { x: numericReading(point.x), y: numericReading(point.y), z: numericReading(point.z) };
}

/**
 * Rebuilds the view from the known members, so unknown keys vanish and the four required members
 * are there afterwards. It checks neither ids, references nor transforms; a normalised view can
 * still fail `validate`.
 */
function normaliseView(value: unknown): JsonObject {
  const view = asObject(value);
  const result: JsonObject = {
    placements: mapEntries(view.placements, (_key, entry) => {
      const placement = asObject(entry);
      const normalised: JsonObject = {
        kind: copyPlainData(placement.kind),
        transformToWorldMm: normaliseTransform(placement.transformToWorldMm),
      };
      // Optional keys are written only when the source has them. Setting them regardless would add
      // a key that `validate` then checks as if it had been given.
      if (has(placement, 'assetFingerprint'))
        normalised.assetFingerprint = copyPlainData(placement.assetFingerprint);
      return normalised;
    }),
    branchPoints: mapEntries(view.branchPoints, (_key, entry) => normalisePoint(entry)),
    bundleRoutes: mapEntries(view.bundleRoutes, (key, entry) => {
      const elbows = asList(asObject(entry).elbows);
      // Stops instead of cutting the route short, since dropped elbows would change its course
      // unnoticed. The bundle id goes into the error details so that the caller can point to the
      // route.
      if (elbows.length > MAX_ELBOWS_PER_BUNDLE)
        throw new CodedError(
          'HARNESS_3D_ROUTE_TOO_LONG',
          `3D harness bundle route ${key} cannot contain more than ${MAX_ELBOWS_PER_BUNDLE} elbows.`,
          { bundleId: key },
        );
      return {
        elbows: elbows.map((item) => {
          const elbow = asObject(item);
          return { id: copyPlainData(elbow.id), positionMm: normalisePoint(elbow.positionMm) };
        }),
      };
    }),
    referenceModels: asList(view.referenceModels).map((item) => {
      const model = asObject(item);
      const asset = asObject(model.assetReference);
      const reference: JsonObject = {};
      // Only listed fields are carried over, so an unknown asset field is lost here, while
      // `validate` would report it.
      for (const key of ASSET_REFERENCE_KEYS) reference[key] = copyPlainData(asset[key]);
      if (has(asset, 'exportPolicy')) reference.exportPolicy = copyPlainData(asset.exportPolicy);
      return {
        id: copyPlainData(model.id),
        label: copyPlainData(model.label),
        assetReference: reference,
        transformToWorldMm: normaliseTransform(model.transformToWorldMm),
      };
    }),
  };
  // The list stays absent when the input has none, which keeps a view without it unchanged.
  // Entries become text, so an id given as the number 1 is stored as '1'.
  if (has(view, 'anchoredObjectIds')) result.anchoredObjectIds = asList(view.anchoredObjectIds).map(textForm);
  if (has(view, 'objectGroups')) {
    result.objectGroups = asList(view.objectGroups).map((item) => {
      const group = asObject(item);
      return { id: copyPlainData(group.id), memberObjectIds: asList(group.memberObjectIds).map(textForm) };
    });
  }
  return result;
}

/**
 * Gathers the records that carry an id of their own: reference models first, then groups, then the
 * elbows route by route. Placements and branch points are left out because their keys are ids of
 * objects defined elsewhere in the document. The records are pushed as they are, not copied, and
 * those without a usable id are skipped.
 */
function ownedIds(view: unknown): readonly JsonObject[] {
  const record = asObject(view);
  const owned: JsonObject[] = [];
  const take = (item: unknown) => {
    if (isPlainObject(item) && is3dId(item.id)) owned.push(item);
  };
  asList(record.referenceModels).forEach(take);
  asList(record.objectGroups).forEach(take);
  for (const route of Object.values(asObject(record.bundleRoutes)))
    asList(asObject(route).elbows).forEach(take);
  return owned;
}

/**
 * Works on a copy, so the input stays as it was and may even be frozen. The version is set to 15
 * without looking at the old one, and a `harness3d` section already there is replaced by an empty
 * one, so the caller must apply this to schema 14 documents only.
 */
function migrateV14(document: unknown): JsonObject {
  const migrated = asObject(copyPlainData(document));
  migrated.schemaVersion = 15;
  // A `views` value that is no object cannot hold the section, so it is replaced; a proper one
  // keeps its other views.
  if (!isPlainObject(migrated.views)) migrated.views = {};
  (migrated.views as JsonObject).harness3d = createView();
  return migrated;
}

/**
 * Edits the document's view in place and returns what was removed from the maps. Placements,
 * branch positions and routes are pruned against the rest of the document, so the deleted
 * component, branch point or bundle must already be gone when this is called. Anchors and groups
 * are then reduced to the objects that still exist.
 */
function cleanupDeletedReferences(document: unknown): Harness3dCleanupResult {
  const placementIds: string[] = [];
  const branchIds: string[] = [];
  const bundleIds: string[] = [];
  const view = section(document);
  if (!isPlainObject(view)) return deepFreeze({ placementIds, branchIds, bundleIds });
  const eligible = eligiblePlacements(document);
  if (isPlainObject(view.placements)) {
    const placements = view.placements;
    // `Object.keys` takes its list of keys before the loop starts, so deleting entries inside it
    // skips none.
    for (const key of Object.keys(placements)) {
      const placement = placements[key];
      // The kind has to match too. A key that still exists but is placed under another kind is
      // removed, and so is a malformed placement.
      if (isPlainObject(placement) && isPlacementKind(placement.kind) && eligible[placement.kind].has(key))
        continue;
      delete placements[key];
      placementIds.push(key);
    }
  }
  // Deletes the entries whose key is no longer in `ids` and notes them in `removed`. A map that is
  // no plain object is left alone for `validate` to report.
  const prune = (map: unknown, ids: ReadonlySet<string>, removed: string[]) => {
    if (!isPlainObject(map)) return;
    for (const key of Object.keys(map)) {
      if (ids.has(key)) continue;
      delete map[key];
      removed.push(key);
    }
  };
  prune(view.branchPoints, harnessIds(document, 'branchPoints'), branchIds);
  prune(view.bundleRoutes, harnessIds(document, 'bundles'), bundleIds);
  // Applies the same eligibility test as the placement loop, so an id whose placement was just
  // deleted is not in this set.
  const objectIds = objectIdsOf(view, eligible);
  if (Array.isArray(view.anchoredObjectIds)) {
    const kept = new Set<string>();
    for (const id of view.anchoredObjectIds) if (typeof id === 'string' && objectIds.has(id)) kept.add(id);
    // The Set drops repeats, and sorting gives a fixed order whatever the input order was. R1,
    // DEV, C1, R1 with DEV deleted becomes `connector:C1`, `reference:R1`.
    view.anchoredObjectIds = [...kept].sort(compareCodeUnits);
  }
  if (Array.isArray(view.objectGroups)) {
    // Holds the members of groups that were kept, so an object named by two groups stays in the
    // earlier one.
    const grouped = new Set<string>();
    const groups: JsonObject[] = [];
    for (const item of view.objectGroups) {
      if (!isPlainObject(item)) continue;
      const members: string[] = [];
      for (const member of asList(item.memberObjectIds)) {
        if (typeof member !== 'string' || !objectIds.has(member) || grouped.has(member)) continue;
        if (members.includes(member)) continue;
        members.push(member);
      }
      // Members are claimed only after the group has passed this test. If G1 shrinks to C1 alone
      // it is dropped, and C1 is still free for a later group G2; claiming it earlier would take
      // it from G2 as well.
      if (!is3dId(item.id) || members.length < 2) continue;
      for (const member of members) grouped.add(member);
      // The copy carries over the group's other fields, and the filtered members, written last,
      // replace the old list.
      groups.push({ ...(copyPlainData(item) as JsonObject), memberObjectIds: members });
    }
    view.objectGroups = groups;
  }
  return deepFreeze({
    placementIds: placementIds.sort(compareCollation),
    branchIds: branchIds.sort(compareCollation),
    bundleIds: bundleIds.sort(compareCollation),
  });
}

/**
 * Binds the transform test into the returned `validate`. The test is called as a bare function
 * without its contract object, so an implementation must not rely on `this`.
 */
function createValidate(isRigidTransform: RigidTransformContract['isRigidTransform']) {
  // Reads the document without changing or converting anything and gathers as many errors as it
  // can in one pass. A faulty part is skipped only where its inner checks would have nothing to
  // work on.
  return function validate(document: unknown): ValidationResult {
    const view = section(document);
    if (!isPlainObject(view))
      return deepFreeze({
        valid: false,
        errors: ['Document views.harness3d must be an object.'],
        warnings: [],
      });
    const errors: string[] = [];
    const at = (path: string, sentence: string) => errors.push(`${path} ${sentence}`);
    // Returns false only when the value is no plain object. Unknown or missing keys are reported
    // but still give true, so the caller goes on to check the fields; a missing `filename`
    // therefore yields an error here and a second one from its text check.
    const exactKeys = (
      value: unknown,
      path: string,
      required: readonly string[],
      optional: readonly string[] = [],
    ): value is JsonObject => {
      if (!isPlainObject(value)) {
        at(path, 'must be a plain object.');
        return false;
      }
      for (const key of Object.keys(value)) {
        if (!required.includes(key) && !optional.includes(key)) at(`${path}.${key}`, 'is not allowed.');
      }
      for (const key of required) if (!Object.hasOwn(value, key)) at(path, `requires key ${key}.`);
      return true;
    };
    const pointCheck = (value: unknown, path: string) => {
      if (!exactKeys(value, path, ['x', 'y', 'z'])) return;
      for (const axis of ['x', 'y', 'z']) {
        if (!isFiniteNumber(value[axis])) at(`${path}.${axis}`, 'must be a finite millimetre coordinate.');
      }
    };
    const transformCheck = (value: unknown, path: string) => {
      if (!isRigidTransform(value)) at(path, 'must be a finite rigid column-major 4x4 millimetre transform.');
    };
    const checksumCheck = (value: unknown, path: string) => {
      if (typeof value !== 'string' || !SHA256.test(value)) at(path, 'must be a lowercase sha256 checksum.');
    };
    const stableText = (value: unknown, path: string) => {
      if (!is3dId(value)) at(path, 'must be a stable non-empty trimmed string.');
    };
    // The first holder of an id is accepted and later ones are reported. Malformed ids are not
    // recorded. The range of uniqueness depends on the Set passed in: one shared by several loops
    // makes ids unique across them.
    const uniqueId = (value: unknown, path: string, seen: Set<string>, duplicate: string) => {
      if (!is3dId(value)) at(path, 'must be a stable non-empty ID.');
      else if (seen.has(value)) at(path, duplicate);
      else seen.add(value);
    };

    // The result is not needed, because the view is already known to be a plain object.
    exactKeys(
      view,
      S,
      ['placements', 'branchPoints', 'bundleRoutes', 'referenceModels'],
      ['anchoredObjectIds', 'objectGroups'],
    );
    for (const member of ['placements', 'branchPoints', 'bundleRoutes']) {
      // Reports the wrong type once; the loops below read the member through `asObject`, so a null
      // or list gives no further errors there. An absent member is reported twice, as a missing
      // key and as no object.
      if (!isPlainObject(view[member])) at(`${S}.${member}`, 'must be an object.');
    }
    if (!Array.isArray(view.referenceModels)) at(`${S}.referenceModels`, 'must be an array.');

    const eligible = eligiblePlacements(document);
    for (const [key, entry] of Object.entries(asObject(view.placements))) {
      const P = `${S}.placements.${key}`;
      if (!is3dId(key)) at(P, 'uses an invalid entity ID.');
      if (!exactKeys(entry, P, ['kind', 'transformToWorldMm'], ['assetFingerprint'])) continue;
      if (isPlacementKind(entry.kind)) {
        // Looked up only for a known kind, so a wrong kind brings one error about the kind and
        // none about a missing reference.
        if (!eligible[entry.kind].has(key)) at(P, `references a missing or ineligible ${entry.kind} ${key}.`);
      } else {
        at(`${P}.kind`, 'must be connector, terminal, or component.');
      }
      transformCheck(entry.transformToWorldMm, `${P}.transformToWorldMm`);
      if (has(entry, 'assetFingerprint')) {
        const F = `${P}.assetFingerprint`;
        const fingerprint = entry.assetFingerprint;
        if (exactKeys(fingerprint, F, ['providerId', 'providerAssetId', 'revision', 'checksum'])) {
          for (const item of ['providerId', 'providerAssetId', 'revision'])
            stableText(fingerprint[item], `${F}.${item}`);
          checksumCheck(fingerprint.checksum, `${F}.checksum`);
        }
      }
    }

    const branchIds = harnessIds(document, 'branchPoints');
    for (const [key, entry] of Object.entries(asObject(view.branchPoints))) {
      const B = `${S}.branchPoints.${key}`;
      // Checked in one direction only: a position needs its branch point, but a branch point
      // without a position is no error. Bundle routes follow the same rule.
      if (!branchIds.has(key)) at(B, 'references a missing harness branch point.');
      pointCheck(entry, B);
    }

    const bundleIds = harnessIds(document, 'bundles');
    // Declared outside the route loop so that elbow ids are unique over the whole view. If BU1
    // holds e3, an elbow e3 in BU2 is reported.
    const elbowIds = new Set<string>();
    for (const [key, entry] of Object.entries(asObject(view.bundleRoutes))) {
      const R = `${S}.bundleRoutes.${key}`;
      if (!bundleIds.has(key)) at(R, 'references a missing harness bundle.');
      if (!exactKeys(entry, R, ['elbows'])) continue;
      const elbows = entry.elbows;
      if (!Array.isArray(elbows)) {
        at(`${R}.elbows`, 'must be an array.');
        continue;
      }
      // The elbows are still checked one by one after this error, so other faults in a route that
      // is too long come to light in the same run.
      if (elbows.length > MAX_ELBOWS_PER_BUNDLE)
        at(`${R}.elbows`, `cannot contain more than ${MAX_ELBOWS_PER_BUNDLE} elbows.`);
      elbows.forEach((elbow, index) => {
        const E = `${R}.elbows[${index}]`;
        if (!exactKeys(elbow, E, ['id', 'positionMm'])) return;
        uniqueId(elbow.id, `${E}.id`, elbowIds, 'must be globally unique among 3D elbows.');
        pointCheck(elbow.positionMm, `${E}.positionMm`);
      });
    }

    const modelIds = new Set<string>();
    asList(view.referenceModels).forEach((model, index) => {
      const M = `${S}.referenceModels[${index}]`;
      if (!exactKeys(model, M, ['id', 'label', 'assetReference', 'transformToWorldMm'])) return;
      uniqueId(model.id, `${M}.id`, modelIds, 'must be unique.');
      const label = model.label;
      // Comparing with the trimmed text refuses spaces at either end, as in ' Chassis'. Unlike the
      // ids, a label may contain a line break inside.
      if (typeof label !== 'string' || label.trim() === '' || label.trim() !== label)
        at(`${M}.label`, 'must be a stable non-empty trimmed label.');
      const A = `${M}.assetReference`;
      const asset = model.assetReference;
      if (exactKeys(asset, A, ASSET_REFERENCE_KEYS, ['exportPolicy'])) {
        if (asset.kind !== 'model-3d') at(`${A}.kind`, 'must be model-3d.');
        for (const key of ['id', 'providerId', 'providerAssetId', 'revision', 'filename'])
          stableText(asset[key], `${A}.${key}`);
        if (typeof asset.mediaType !== 'string' || !MEDIA_TYPE.test(asset.mediaType))
          at(`${A}.mediaType`, 'must be a valid model MIME type.');
        checksumCheck(asset.checksum, `${A}.checksum`);
        if (
          has(asset, 'exportPolicy') &&
          (typeof asset.exportPolicy !== 'string' || !EXPORT_POLICIES.has(asset.exportPolicy))
        )
          at(`${A}.exportPolicy`, 'must be allowed, internal-only, unknown, or blocked.');
      }
      transformCheck(model.transformToWorldMm, `${M}.transformToWorldMm`);
    });

    // Built from the view being checked, so a faulty placement has a second effect: with kind
    // `device`, C1 yields no object id, and each anchor or group member naming it is reported as
    // missing.
    const objectIds = objectIdsOf(view, eligible);
    // False tells the caller to stop with this id, so a missing object named twice gives two
    // errors about the reference and none about uniqueness.
    const objectIdCheck = (value: unknown, path: string): value is string => {
      if (!is3dId(value)) {
        at(path, 'must be a stable object ID.');
        return false;
      }
      if (!objectIds.has(value)) {
        at(path, 'references a missing 3D object.');
        return false;
      }
      return true;
    };
    if (has(view, 'anchoredObjectIds')) {
      const anchors = view.anchoredObjectIds;
      if (!Array.isArray(anchors)) at(`${S}.anchoredObjectIds`, 'must be an array.');
      else {
        const seen = new Set<string>();
        anchors.forEach((id, index) => {
          const path = `${S}.anchoredObjectIds[${index}]`;
          if (!objectIdCheck(id, path)) return;
          if (seen.has(id)) at(path, 'must be unique.');
          seen.add(id);
        });
      }
    }
    if (has(view, 'objectGroups')) {
      const groups = view.objectGroups;
      if (!Array.isArray(groups)) at(`${S}.objectGroups`, 'must be an array.');
      else {
        const groupIds = new Set<string>();
        const grouped = new Set<string>();
        groups.forEach((group, index) => {
          const G = `${S}.objectGroups[${index}]`;
          if (!exactKeys(group, G, ['id', 'memberObjectIds'])) return;
          uniqueId(group.id, `${G}.id`, groupIds, 'must be unique.');
          const members = group.memberObjectIds;
          // A group that is too small is reported as a whole and left here; its members are not
          // checked and do not count as taken for later groups.
          if (!Array.isArray(members) || members.length < 2) {
            at(`${G}.memberObjectIds`, 'must contain at least two object IDs.');
            return;
          }
          // Kept apart from `grouped` to tell two faults from each other. If an earlier group
          // holds R1 and C1, a later one with R1, R1, C1 is told for the first and third entry
          // that the object is in another group, and for the second that it is repeated within its
          // own.
          const own = new Set<string>();
          members.forEach((member, memberIndex) => {
            const N = `${G}.memberObjectIds[${memberIndex}]`;
            if (!objectIdCheck(member, N)) return;
            if (own.has(member)) at(N, 'must be unique within its group.');
            else if (grouped.has(member)) at(N, 'cannot belong to more than one group.');
            own.add(member);
          });
          for (const member of own) grouped.add(member);
        });
      }
    }
    // Identical texts are merged, and sorting by code units makes the result independent of key
    // order and of the order of the checks above.
    const sorted = [...new Set(errors)].sort(compareCodeUnits);
    return deepFreeze({ valid: sorted.length === 0, errors: sorted, warnings: [] });
  };
}

/**
 * Builds the 3D harness schema over the rigid-transform test of the CAD assembly placement; stops when
 * that contract is missing.
 */
export function createZarozaVozidevHarness3dSchema(contract: RigidTransformContract | null | undefined) {
  // Checked when the schema is built, so a wrong contract fails here and not later in the middle
  // of a validation.
  if (!contract || typeof contract.isRigidTransform !== 'function')
    throw new CodedError(
      'HARNESS_3D_DEPENDENCIES_UNAVAILABLE',
      '3D harness schema requires the rigid assembly-placement contract.',
    );
  // Only `validate` depends on the contract; the other functions are the same ones for every
  // schema built.
  return Object.freeze({
    MAX_ELBOWS_PER_BUNDLE,
    IDENTITY_TRANSFORM_TO_WORLD_MM,
    createView,
    normaliseView,
    validate: createValidate(contract.isRigidTransform),
    ownedIds,
    cleanupDeletedReferences,
    migrateV14,
    eligiblePlacements,
    eligibleObjectIds,
  });
}

/**
 * Derived from the factory, so a member added to the returned object is part of the type without a
 * second declaration.
 */
export type ZarozaVozidevHarness3dSchemaApi = ReturnType<typeof createZarozaVozidevHarness3dSchema>;

/** The 3D harness schema over the CAD assembly placement's rigid-transform test. */
export const ZarozaVozidevHarness3dSchema: ZarozaVozidevHarness3dSchemaApi =
  createZarozaVozidevHarness3dSchema(ZarozaVozidevAssemblyPlacement);
