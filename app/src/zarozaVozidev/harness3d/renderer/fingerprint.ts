/**
 * The scene fingerprint: "fnv32:" and 8 lower-case hex digits over the key-sorted JSON of what the scene's shape
 * depends on (objects and their placements and models, routes, branch points). Labels, statuses, visibility and
 * model loading stay out, so that loading a model or renaming a part leaves it unchanged.
 */
import { compareEnglishCollation } from '../../../common/collation.ts';
import { canonicalJson, fnv1a32, hex32 } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

/**
 * Loosely typed on purpose: the functions below check or normalise many of the fields they read,
 * so a projection with absent parts can still be hashed.
 */
type Rec = Record<string, unknown>;

/**
 * Anything that is not an array becomes an empty list, so an absent list and an empty one give the
 * same fingerprint.
 */
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/**
 * Entries that are not plain records are dropped. The filter returns a new array, which lets byId
 * sort in place without reordering the projection's own lists.
 */
const recordsOf = (value: unknown): Rec[] => listOf(value).filter(isPlainObject) as Rec[];
/**
 * An absent field and one set to null must hash alike, so both are written as null.
 */
const orNull = (value: unknown): unknown => (value === undefined ? null : value);
/**
 * Zero counts as no measurement here: a route with diameterMm 0, null or undefined gives the same
 * record. Conductor diameters go through orNull instead, so there 0 and null stay different.
 */
const numberOrNull = (value: unknown): unknown =>
  value === undefined || value === null || value === 0 ? null : value;
/**
 * Sort keys have to be text, so a missing id sorts as the empty string and the number 7 as "7".
 */
const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/** Entries sorted by id with the one fixed comparer every renderer of a build shares. */
const byId = (records: Rec[]): Rec[] =>
  records.sort((a, b) => compareEnglishCollation(idText(a.id), idText(b.id)));

/** The four identifying fields of a model asset reference, or null for none. */
export function assetFingerprint(reference: unknown): Rec | null {
  // An object without a model hashes as null, which differs from a reference whose four fields are
  // all null.
  if (!isPlainObject(reference)) return null;
  return {
    providerId: orNull(reference.providerId),
    providerAssetId: orNull(reference.providerAssetId),
    revision: orNull(reference.revision),
    checksum: orNull(reference.checksum),
  };
}

/**
 * The flags hold for exactly true, so a missing flag equals false. Children are sorted by id like
 * the objects themselves, hence their order in the projection does not matter.
 */
function objectRecord(object: Rec): Rec {
  return {
    id: object.id,
    kind: object.kind,
    entityId: orNull(object.entityId),
    placed: object.placed === true,
    anchored: object.anchored === true,
    groupId: orNull(object.groupId),
    transformToWorldMm: orNull(object.transformToWorldMm),
    asset: assetFingerprint(object.assetReference),
    standIn: orNull(object.standIn),
    children: byId(
      recordsOf(object.children).map((child) => ({
        id: orNull(child.id),
        partId: orNull(child.partId),
        role: orNull(child.role),
        transformToParentMm: orNull(child.transformToParentMm),
        asset: assetFingerprint(child.assetReference),
      })),
    ),
  };
}

function routeRecord(route: Rec): Rec {
  // Null is kept when there is no covering, so a bare route differs from one with a covering whose
  // fields are all empty.
  const covering = isPlainObject(route.covering) ? route.covering : null;
  // Points, elbows and conductors keep their given order, unlike the routes themselves: swapping
  // two points is a different path and must change the fingerprint.
  return {
    id: idText(route.id),
    from: orNull(route.from),
    to: orNull(route.to),
    renderable: route.renderable === true,
    points: listOf(route.points),
    elbows: recordsOf(route.elbows).map((elbow) => ({
      id: orNull(elbow.id),
      positionMm: orNull(elbow.positionMm),
    })),
    diameterMm: numberOrNull(route.diameterMm),
    conductorPackDiameterMm: numberOrNull(route.conductorPackDiameterMm),
    calculatedLengthMm: numberOrNull(route.calculatedLengthMm),
    currentLengthMm: numberOrNull(route.currentLengthMm),
    memberWireIds: listOf(route.memberWireIds),
    cables: listOf(route.cables),
    fillers: listOf(route.fillers),
    conductors: recordsOf(route.conductors).map((conductor) => ({
      wireId: orNull(conductor.wireId),
      diameterMm: orNull(conductor.diameterMm),
      colour: orNull(conductor.colour),
      stripeColour: orNull(conductor.stripeColour),
      nestingPriority: orNull(conductor.nestingPriority),
      nestingGroup: typeof conductor.nestingGroup === 'string' ? conductor.nestingGroup : '',
      offsetMm: orNull(conductor.offsetMm),
      layupSections: listOf(conductor.layupSections),
      startCavity: orNull(conductor.startCavity),
      endCavity: orNull(conductor.endCavity),
    })),
    covering: covering && {
      partId: orNull(covering.partId),
      subtype: orNull(covering.subtype),
      colour: orNull(covering.colour),
      printing: orNull(covering.printing),
    },
  };
}

/**
 * A missing movable flag counts as true, while a missing sealed flag counts as false. Exchanging
 * the two comparisons would change the fingerprint of each branch that leaves the flag out.
 */
function branchRecord(branch: Rec): Rec {
  const fitting = isPlainObject(branch.fitting) ? branch.fitting : null;
  return {
    id: orNull(branch.id),
    positionMm: orNull(branch.positionMm),
    source: orNull(branch.source),
    movable: branch.movable !== false,
    connectorBoot: orNull(branch.connectorBoot),
    junctionIds: listOf(branch.junctionIds),
    fitting: fitting && {
      partId: orNull(fitting.partId),
      family: orNull(fitting.family),
      shape: orNull(fitting.shape),
      outletCount: orNull(fitting.outletCount),
      diameterRange: orNull(fitting.diameterRange),
      colour: orNull(fitting.colour),
      sealed: fitting.sealed === true,
      asset: assetFingerprint(fitting.assetReference),
    },
  };
}

/** The scene fingerprint of a projection; an absent projection counts as one with empty lists. */
export function sceneFingerprint(projection: unknown): string {
  const given: Rec = isPlainObject(projection) ? projection : {};
  // Sorting makes the result independent of the order in the projection. The sort is stable, so
  // entries with equal ids keep their given order, and swapping two different ones would still
  // change the text.
  const record = {
    objects: byId(recordsOf(given.objects).map(objectRecord)),
    routes: byId(recordsOf(given.bundleRoutes).map(routeRecord)),
    branches: byId(recordsOf(given.branches).map(branchRecord)),
  };
  // Any field added to or removed from the records above changes this text, and with it the
  // fingerprints of scenes that did not change themselves.
  return `fnv32:${hex32(fnv1a32(canonicalJson(record)))}`;
}
