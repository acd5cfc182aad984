/**
 * The part definition record, as the project keeps it in the manufacturing section and the parts library keeps it
 * on its own: identity, catalogue data, price, provider source and assets, and a specification whose fields the
 * part type registry declares. The part check adds the part's problems and owned ids to a run.
 */

import { compareCollation } from '../../../../common/collation.ts';
import { isJsonRecord } from '../../../../common/plainData.ts';
import type { ValidationResult } from '../../../../common/validationResult.ts';
import type { EngineeringUnitsPort, PartTypesPort } from './manufacturingPorts.ts';

/**
 * The port's lookup type already describes a registered part type, so it is derived from get here
 * with the null result removed, since the specification check runs only once a type was found.
 */
type PartType = NonNullable<ReturnType<PartTypesPort['get']>>;

import { CURRENCY_CODE_PATTERN } from './manufacturingSettings.ts';
import {
  forbiddenPayloads,
  has,
  isText,
  type Rec,
  Run,
  reportDuplicateIds,
  stableResult,
} from './manufacturingValidatorKit.ts';
import type { SpecificationValueCheck } from './partSpecificationValues.ts';

/**
 * These keys serve as both the allowed and the required list, so a part without a url, colour or
 * price must still carry the key with null.
 */
const PART_KEYS = [
  'id',
  'type',
  'partNumber',
  'manufacturer',
  'description',
  'url',
  'colour',
  'price',
  'source',
  'assets',
  'specification',
];
const SOURCE_KEYS = [
  'providerId',
  'sourcePartId',
  'revision',
  'contentHash',
  'ownedIdMap',
  'baselineProjectHash',
];
/**
 * Every asset must have these keys. exportPolicy is left out because it is optional; partAssets
 * adds it to the allowed list only.
 */
const ASSET_KEYS = [
  'id',
  'kind',
  'providerId',
  'providerAssetId',
  'revision',
  'filename',
  'mediaType',
  'checksum',
];
const SHA256 = /^sha256:[0-9a-f]{64}$/;
const FNV64 = /^fnv64:[0-9a-f]{16}$/;
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;
const EXPORT_POLICIES = ['allowed', 'internal-only', 'unknown', 'blocked'];

function isHttpUrl(value: unknown): boolean {
  if (!isText(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Tells whether entry may not follow previous. Text source ids come first and null ones last;
 * among null ones the project id decides. So source ids a, b, null are in order, but null followed
 * by b is not. Equal ids also count as out of order, because the comparison is >= 0.
 */
function outOfOrder(previous: Rec, entry: Rec): boolean {
  const before = previous.sourceId;
  const after = entry.sourceId;
  if (after !== null && before === null) return true;
  if (isText(before) && isText(after)) return compareCollation(before, after) >= 0;
  if (before === null && after === null && isText(previous.projectId) && isText(entry.projectId))
    return compareCollation(previous.projectId, entry.projectId) >= 0;
  // Text followed by null is the correct order and ends here. So do ids of other types, which
  // cannot be collated and are already reported by the stableId checks.
  return false;
}

/**
 * The part source's owned id map: unique, sorted entries that map the source part to this part and cover exactly
 * the project ids the part owns (those the run gathered since `ownedFrom`).
 */
function ownedIdMap(run: Run, part: Rec, o: string, ownedFrom: number): void {
  const source = part.source;
  // A part without a provider source needs no map, so its owned ids are not compared with
  // anything.
  if (source === null) return;
  const mapPath = `${o}.source.ownedIdMap`;
  if (!isJsonRecord(source) || !Array.isArray(source.ownedIdMap)) {
    run.add('shape', mapPath, 'must be an array.');
    return;
  }
  const sourceIds = new Set<unknown>();
  const projectIds = new Set<unknown>();
  let previous: Rec | null = null;
  let mapsPart = 0;
  source.ownedIdMap.forEach((entry, index) => {
    const w = `${mapPath}[${index}]`;
    if (!isJsonRecord(entry)) return;
    run.exactKeys(entry, w, ['sourceId', 'projectId'], ['sourceId', 'projectId']);
    if (entry.sourceId !== null) run.stableId(entry.sourceId, `${w}.sourceId`);
    run.stableId(entry.projectId, `${w}.projectId`);
    // Null source ids may repeat, since they are neither looked up nor stored in the set. Project
    // ids have no such exception and must differ in each entry.
    if (entry.sourceId !== null && sourceIds.has(entry.sourceId))
      run.add('source-identity', `${w}.sourceId`, 'must be unique in the owned ID map.');
    if (projectIds.has(entry.projectId))
      run.add('source-identity', `${w}.projectId`, 'must be unique in the owned ID map.');
    if (entry.sourceId !== null) sourceIds.add(entry.sourceId);
    projectIds.add(entry.projectId);
    if (previous !== null && outOfOrder(previous, entry))
      run.add('order', w, 'must be sorted by sourceId, then local projectId.');
    previous = entry;
    // Both sides must match in the same entry; finding sourcePartId in one entry and the part's id
    // in another counts as no mapping.
    if (entry.sourceId === source.sourcePartId && entry.projectId === part.id) mapsPart += 1;
  });
  // The slice limits the comparison to ids added for this part, so ids owned by earlier parts in a
  // shared run do not interfere. Both lists are sorted by the same collation so they can be
  // compared position by position.
  const owned = run.owned
    .slice(ownedFrom)
    .map((entry) => entry.id)
    .sort(compareCollation);
  // The set has dropped repeats, but the owned list keeps them. If a part owns p1, a1 and a1
  // again, its three owned ids cannot match a map of p1 and a1, and the coverage problem is
  // reported.
  const mapped = [...projectIds].filter(isText).sort(compareCollation);
  if (owned.length !== mapped.length || owned.some((id, index) => id !== mapped[index]))
    run.add(
      'source-identity',
      mapPath,
      'must cover the part and every nested owned project ID exactly once.',
    );
  // Zero matches and repeated matches both fail, so the count is needed rather than a flag.
  if (mapsPart !== 1)
    run.add('source-identity', mapPath, 'must map sourcePartId to the project part id exactly once.');
}

/** The provider source: its identity, hashes, and no other part of the run drawn from the same provider part. */
function partSource(run: Run, part: Rec, o: string): void {
  const source = part.source;
  if (source === null || !run.exactKeys(source, `${o}.source`, SOURCE_KEYS, SOURCE_KEYS)) return;
  for (const key of ['providerId', 'sourcePartId', 'revision'])
    run.trimmedText(source[key], `${o}.source.${key}`);
  if (!isText(source.contentHash) || !SHA256.test(source.contentHash))
    run.add('type', `${o}.source.contentHash`, 'must be an algorithm-qualified sha256 hash.');
  if (!isText(source.baselineProjectHash) || !FNV64.test(source.baselineProjectHash))
    run.add('type', `${o}.source.baselineProjectHash`, 'must be an fnv64 project snapshot hash.');
  if (isText(source.providerId) && isText(source.sourcePartId)) {
    // Encoding the pair as a JSON array keeps the boundary between the two ids: ("a", "b,c") and
    // ("a,b", "c") give different keys, which plain joining with a comma would not.
    const key = JSON.stringify([source.providerId, source.sourcePartId]);
    const first = run.sources.get(key);
    // The map keeps the first part for each key, so a third part with the same source is also
    // reported against the first one, not the second.
    if (first !== undefined) run.add('source-identity', o, `shares provider source with ${first}.`);
    else run.sources.set(key, String(part.id));
  }
}

/** The 3D model assets: owned ids, provider identities unique within the part, checksums and export policies. */
function partAssets(run: Run, assets: unknown, o: string): void {
  if (!Array.isArray(assets)) {
    run.add('shape', `${o}.assets`, 'must be an array.');
    return;
  }
  // The set lives for one call only, so two different parts may refer to the same provider asset.
  const providers = new Set<string>();
  assets.forEach((asset, position) => {
    const u = `${o}.assets[${position}]`;
    if (!run.exactKeys(asset, u, [...ASSET_KEYS, 'exportPolicy'], ASSET_KEYS)) return;
    run.stableId(asset.id, `${u}.id`);
    // Any text id is recorded, even one that stableId has just rejected, so it still takes part in
    // the coverage and duplicate checks.
    run.own(asset.id, `${u}.id`, 'asset');
    if (asset.kind !== 'model-3d') run.add('enum', `${u}.kind`, 'must be model-3d.');
    for (const key of ['providerId', 'providerAssetId', 'revision', 'filename'])
      run.trimmedText(asset[key], `${u}.${key}`);
    if (!isText(asset.mediaType) || !MEDIA_TYPE.test(asset.mediaType))
      run.add('type', `${u}.mediaType`, 'must be a valid MIME type.');
    if (!isText(asset.checksum) || !SHA256.test(asset.checksum))
      run.add('type', `${u}.checksum`, 'must be an algorithm-qualified sha256 checksum.');
    // Absence is the only way to leave the policy out; an explicit null is reported.
    if (has(asset, 'exportPolicy') && !EXPORT_POLICIES.includes(asset.exportPolicy as string))
      run.add('enum', `${u}.exportPolicy`, 'must be allowed, internal-only, unknown, or blocked.');
    // Missing ids become null in the JSON, so two assets that both lack providerId and
    // providerAssetId share the key [null,null], and the second is also reported as a duplicate.
    const key = JSON.stringify([asset.providerId, asset.providerAssetId]);
    if (providers.has(key))
      run.add('source-identity', u, 'duplicates an asset provider identity in this part.');
    providers.add(key);
  });
}

/** Warns once when an earlier part of the run has the same manufacturer and part number, in any letter case. */
function partIdentity(run: Run, part: Rec): void {
  // Parts with a null manufacturer or part number are not compared, otherwise all uncatalogued
  // parts would match each other.
  if (!isText(part.manufacturer) || !isText(part.partNumber)) return;
  // For example, "Acme" with "X-1" and "ACME" with "x-1" both give ["acme","x-1"]. The locale is
  // fixed so the result does not depend on the machine's settings.
  const key = JSON.stringify([
    part.manufacturer.toLocaleLowerCase('en-GB'),
    part.partNumber.toLocaleLowerCase('en-GB'),
  ]);
  const first = run.identities.get(key);
  // This goes to warnings and not to errors, so a repeated catalogue identity does not make the
  // result invalid.
  if (first !== undefined)
    run.warnings.push(
      `duplicate-part-identity: parts ${first} and ${String(part.id)} share manufacturer and part number.`,
    );
  else run.identities.set(key, String(part.id));
}

/** What the part check reads: the part types, engineering units and the check of specification values. */
export interface PartDefinitionDependencies {
  readonly types: PartTypesPort;
  readonly units: EngineeringUnitsPort;
  readonly valueType: SpecificationValueCheck;
  readonly maxConnectorCavityCount: number;
}

/** The part check over the given collaborators, with the quantity basis it judges prices and lengths by. */
export function createPartDefinitionChecks(dependencies: PartDefinitionDependencies) {
  const { types, units, valueType, maxConnectorCavityCount: MAX_CONNECTOR_CAVITY_COUNT } = dependencies;

  // Returns null when no basis can be determined: the type is unregistered, or a covering does not
  // state a usable one. A covering takes its basis from its own specification, while other types
  // take the registry's.
  function effectiveBasis(part: Rec): string | null {
    const type = isText(part.type) ? types.get(part.type) : null;
    if (type === null) return null;
    if (type.id === 'covering') {
      const own = isJsonRecord(part.specification) ? part.specification.quantityBasis : undefined;
      return own === 'each' || own === 'length' ? own : null;
    }
    return type.quantityBasis;
  }

  function price(run: Run, value: unknown, o: string, part: Rec): void {
    if (value === null) return;
    const path = `${o}.price`;
    if (!run.exactKeys(value, path, ['amount', 'currency', 'basis', 'unit'], ['amount', 'currency', 'basis']))
      return;
    run.nonNegative(value.amount, `${path}.amount`);
    if (!isText(value.currency) || !CURRENCY_CODE_PATTERN.test(value.currency))
      run.add('enum', `${path}.currency`, 'must be an uppercase ISO-4217 currency code.');
    const basis = effectiveBasis(part);
    // A null basis means there is nothing to compare with, so either word is then accepted. For a
    // part whose effective basis is 'each', a price with basis 'length' is reported.
    if ((value.basis !== 'each' && value.basis !== 'length') || (basis !== null && value.basis !== basis))
      run.add('specification', `${path}.basis`, 'must equal the effective part quantity basis.');
    if (value.basis === 'length') {
      const unit = value.unit;
      if (unit !== undefined && unit !== null && unit !== '') {
        // canonicalPriceLengthUnit is called only to see whether it throws; its result is
        // discarded and the stored unit stays as written. Text is checked first so that the port
        // receives only strings.
        let accepted = isText(unit);
        if (accepted) {
          try {
            units.canonicalPriceLengthUnit(unit);
          } catch {
            accepted = false;
          }
        }
        if (!accepted) run.add('enum', `${path}.unit`, 'must be mm, cm, m, in, ft, or yd.');
      }
    } else if (has(value, 'unit')) {
      // Mere presence of the key is enough here, so unit: null is reported for a price per piece
      // although it is tolerated for a price by length.
      run.add('specification', `${path}.unit`, 'is only valid for length-priced parts.');
    }
  }

  /** The part check: adds the part's problems, owned ids and at most one warning to the run. */
  function validatePart(part: unknown, index: number, run: Run): void {
    const o = `manufacturing.parts[${index}]`;
    // Only a part that is not a plain record stops here. With keys missing, the checks below still
    // run and see undefined, so one missing key may give several problems.
    if (!run.exactKeys(part, o, PART_KEYS, PART_KEYS)) return;
    // This mark must be taken before the part's own id is recorded, because ownedIdMap treats what
    // follows it as belonging to this part.
    const ownedFrom = run.owned.length;
    run.stableId(part.id, `${o}.id`);
    run.own(part.id, `${o}.id`, 'part');
    const type = isText(part.type) ? types.get(part.type) : null;
    if (type === null) run.add('enum', `${o}.type`, 'must identify a registered part type.');
    run.nullableText(part.partNumber, `${o}.partNumber`);
    run.nullableText(part.manufacturer, `${o}.manufacturer`);
    run.trimmedTextOrEmpty(part.description, `${o}.description`);
    if (part.url !== null && !isHttpUrl(part.url))
      run.add('type', `${o}.url`, 'must be null or an absolute http/https URL.');
    if (part.colour !== null) run.colour(part.colour, `${o}.colour`);
    price(run, part.price, o, part);
    partSource(run, part, o);
    partAssets(run, part.assets, o);
    // An unregistered type declares no fields to check against, so only the outer shape of the
    // specification is tested in that case.
    if (type !== null) partSpecification(run, type, part.specification, `${o}.specification`);
    else if (!isJsonRecord(part.specification))
      run.add('shape', `${o}.specification`, 'must be a plain object.');
    // This must come after the assets and the specification, since both add owned ids. Run
    // earlier, it would compare the map with an incomplete list and report valid parts.
    ownedIdMap(run, part, o, ownedFrom);
    partIdentity(run, part);
  }

  /** The specification: only the fields the part type declares, each of its declared value type. */
  function partSpecification(run: Run, type: PartType, specification: unknown, s: string): void {
    if (!isJsonRecord(specification)) {
      run.add('shape', s, 'must be a plain object.');
      return;
    }
    const fields = type.specification.fields as Readonly<Record<string, Rec>>;
    for (const key of Object.keys(specification))
      if (!has(fields, key)) run.add('specification', `${s}.${key}`, 'is not declared for this part type.');
    for (const [key, metadata] of Object.entries(fields)) {
      if (!has(specification, key)) {
        if (metadata.required === true) run.add('required', s, `requires key ${key}.`);
        // An optional field that is absent needs no value check.
        continue;
      }
      const value = specification[key];
      // Null is stopped here, so the value checks do not receive it for a top-level field.
      if (value === null) run.add('type', `${s}.${key}`, 'must be omitted rather than null.');
      else valueType(run, String(metadata.type), metadata, value, `${s}.${key}`, specification);
    }
    // A count that is not an integer is passed over, leaving its problems to the check of the
    // field's declared type. A count equal to the maximum is allowed.
    const cavityCount = specification.cavityCount;
    if (
      type.id === 'connector' &&
      Number.isInteger(cavityCount) &&
      (cavityCount as number) > MAX_CONNECTOR_CAVITY_COUNT
    )
      run.add('specification', `${s}.cavityCount`, `must not exceed ${MAX_CONNECTOR_CAVITY_COUNT}.`);
    if (type.id === 'cable') {
      // The -1 is a length no array can have, so a cable without a cores array fails even when
      // coreCount is 0. With three cores, only coreCount 3 passes.
      const length = Array.isArray(specification.cores) ? specification.cores.length : -1;
      if (specification.coreCount !== length)
        run.add('specification', s, 'coreCount must equal cores.length.');
    }
  }

  // Checks one part in a fresh run, so sources and identities of other parts play no role. The
  // index is 0, so most problem paths begin with manufacturing.parts[0], while reserved keys are
  // reported under part.
  function validatePartDefinition(part: unknown): ValidationResult {
    const run = new Run();
    validatePart(part, 0, run);
    // validatePart only gathers ids; repeats among them are found here, once the part has been
    // walked completely.
    reportDuplicateIds(run, run.owned);
    forbiddenPayloads(run, part, 'part');
    return stableResult(run.errors, run.warnings);
  }

  return { effectiveBasis, validatePart, validatePartDefinition };
}
