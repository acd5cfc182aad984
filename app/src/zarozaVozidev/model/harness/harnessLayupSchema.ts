/**
 * Layup plans: concentric constructions of wires, twisted groups, cables and fillers over stretches of
 * harness bundles. Structural validation, extents checked against the bundles, owned ids, copies, and the
 * construction-input fingerprints with which a plan records the design state it was last reviewed for.
 * Pure apart from the two operations that keep the fingerprints and stretched extents of a working
 * document current, and from the fingerprints kept with each document that cannot change.
 */
import { compareCodeUnits, compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { canonicalJson, copyPlainData, deepFreeze, isDeeplyFrozen } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { ValidationResult } from '../../../common/validationResult.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../changes/documentChanges.ts';
import { asList, asObject } from '../document/reading.ts';
import { ZarozaVozidevHarnessFillers } from './harnessFillers.ts';

export type LayupMemberKind = 'wire' | 'conductor-group' | 'cable' | 'filler';

/**
 * One id found by `enumerateOwnedIds`. The path runs from the document root down to the `id` field
 * itself, for example `manufacturing.layupPlans[0].sections[2].id`, whereas the messages of
 * `validatePlans` start their paths at `layupPlans`.
 */
export interface LayupOwnedId {
  readonly id: string;
  readonly path: string;
  readonly kind: 'layup-plan' | 'layup-filler' | 'layup-section' | 'layup-layer';
}

const Fillers = ZarozaVozidevHarnessFillers;

/**
 * Each bound applies to a single list: plans in the document, sections in a plan, layers in a
 * section. The members bound holds for the core and for each layer separately, not for a section
 * as a whole.
 */
const LIMITS = Object.freeze({ plans: 256, sections: 2048, layers: 64, members: 4096 });
/**
 * Counted per plan, as `MAX_ROUTE_SPANS` is counted per filler.
 */
const MAX_FILLERS = 256;
const MAX_ROUTE_SPANS = 2048;
const MEMBER_KINDS: readonly LayupMemberKind[] = Object.freeze([
  'wire',
  'conductor-group',
  'cable',
  'filler',
]);
/**
 * Must accept exactly what `fingerprintOfTexts` produces: lower-case digits, zero-padded to 16. A
 * change of hash or prefix there has to be matched here, or freshly stamped plans become invalid.
 */
const FINGERPRINT = /^fnv64:[0-9a-f]{16}$/;
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * Refusing the NUL character in ids also matters to `members`, which joins a kind and an id with
 * it.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;
const STRETCH_TOLERANCE_MM = 1e-6;
const REVIEW_PREFIX = 'layup-needs-review: ';
/**
 * Written into every plan-scoped record and absent from the whole-document one. Changing this text
 * changes each plan fingerprint, so plans stamped with the former value would come up for review
 * again.
 */
const PLAN_SCOPE = 'layup-members-v1';

/** 1 to 256 code units, trimmed, without control characters. */
function isLayupId(value: unknown): value is string {
  // Names and materials are checked with this too, so they share the limits of ids. An untrimmed
  // value is refused rather than trimmed, because the text is stored and compared as it stands.
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 256 &&
    value.trim() === value &&
    !CONTROL.test(value)
  );
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function has(record: JsonObject, key: string): boolean {
  // A key that is present but undefined counts as absent here, so optional fields may be left
  // undefined. The required check in `record` differs: it looks only at the presence of the key
  // and leaves the value to the later checks.
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

function isMemberKind(value: unknown): value is LayupMemberKind {
  // The kinds are spelled out again here, apart from `MEMBER_KINDS` and the `LayupMemberKind`
  // type. A new kind has to be added in all three places, and given its set of known ids in
  // `reviewDocumentReferences`.
  return value === 'wire' || value === 'conductor-group' || value === 'cable' || value === 'filler';
}

function finish(errors: Iterable<string>, warnings: Iterable<string>): ValidationResult {
  // Removing duplicates and sorting by code unit makes the result independent of the order in
  // which the problems were met and of the locale. Warnings do not affect `valid`.
  const e = [...new Set(errors)].sort(compareCodeUnits);
  const w = [...new Set(warnings)].sort(compareCodeUnits);
  return deepFreeze({ valid: e.length === 0, errors: e, warnings: w });
}

/**
 * Gathers every problem it can reach instead of stopping at the first. The three id sets span all
 * plans, so a plan, filler or section id may occur once in the whole list, while layer ids need
 * only be unique within their section.
 */
function validatePlans(plans: unknown): ValidationResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  const planIds = new Set<string>();
  const fillerIds = new Set<string>();
  const sectionIds = new Set<string>();

  // Returns false only when the value is not a plain object. Unknown or missing keys are reported
  // but still give true, so the caller goes on to the remaining checks and must not assume that
  // any field has the right type.
  const record = (
    value: unknown,
    path: string,
    required: readonly string[],
    optional: readonly string[] = [],
  ): value is JsonObject => {
    if (!isPlainObject(value)) {
      errors.push(`${path} must be a plain object.`);
      return false;
    }
    for (const key of Object.keys(value)) {
      if (!required.includes(key) && !optional.includes(key)) errors.push(`${path}.${key} is not allowed.`);
    }
    for (const key of required) if (!Object.hasOwn(value, key)) errors.push(`${path}.${key} is required.`);
    return true;
  };
  const list = (value: unknown, path: string, limit: number, nonEmpty: boolean): value is unknown[] => {
    if (!Array.isArray(value) || value.length > limit || (nonEmpty && value.length === 0)) {
      errors.push(
        nonEmpty
          ? `${path} must be a non-empty array of at most ${limit} entries.`
          : `${path} must be an array of at most ${limit} entries.`,
      );
      return false;
    }
    // `forEach` skips the holes of an array, so without this pass a sparse list would get through
    // with entries that were never checked.
    for (let i = 0; i < value.length; i += 1) {
      if (!(i in value)) {
        errors.push(`${path} cannot contain sparse entries.`);
        return false;
      }
    }
    return true;
  };
  // Only a well-formed, unused id enters the scope. With `a`, `a`, `b`, the second entry is
  // reported as a duplicate and the others are registered.
  const identity = (value: unknown, path: string, scope: Set<string>) => {
    if (!isLayupId(value)) errors.push(`${path} must be a trimmed stable ID of at most 256 characters.`);
    else if (scope.has(value)) errors.push(`${path} duplicates ID ${value}.`);
    else scope.add(value);
  };
  // The caller passes one `seen` set for the core and all layers of a section, which is what stops
  // a wire from lying in the core and in a layer at once. Other sections start with a fresh set.
  const members = (value: unknown, path: string, limit: number, nonEmpty: boolean, seen: Set<string>) => {
    if (!list(value, path, limit, nonEmpty)) return;
    value.forEach((member, index) => {
      const M = `${path}[${index}]`;
      if (!record(member, M, ['kind', 'id', 'locked'])) return;
      const kindOk = isMemberKind(member.kind);
      if (!kindOk) errors.push(`${M}.kind must be wire, conductor-group, cable or filler.`);
      const idOk = isLayupId(member.id);
      if (!idOk) errors.push(`${M}.id must be a stable ID.`);
      if (typeof member.locked !== 'boolean') errors.push(`${M}.locked must be a boolean.`);
      if (!kindOk || !idOk) return;
      // The kind is part of the key, so a wire and a cable with the same id count as two members.
      // The NUL separator cannot occur in a valid id, so different pairs cannot give the same key.
      const key = `${member.kind}\u0000${member.id}`;
      if (seen.has(key)) errors.push(`${M} assigns a member more than once in the section.`);
      else seen.add(key);
    });
  };

  if (!list(plans, 'layupPlans', LIMITS.plans, false)) return finish(errors, warnings);
  plans.forEach((plan, planIndex) => {
    const P = `layupPlans[${planIndex}]`;
    if (
      !record(plan, P, ['id', 'name', 'buildOrigin', 'sections'], ['inputFingerprint', 'applied', 'fillers'])
    )
      return;
    if (has(plan, 'fillers') && list(plan.fillers, `${P}.fillers`, MAX_FILLERS, false)) {
      plan.fillers.forEach((filler, fillerIndex) => {
        const FP = `${P}.fillers[${fillerIndex}]`;
        if (!record(filler, FP, ['id', 'name', 'diameterMm', 'colour', 'material', 'partId', 'route']))
          return;
        identity(filler.id, `${FP}.id`, fillerIds);
        if (!isLayupId(filler.name) || !isLayupId(filler.material))
          errors.push(`${FP} requires a name and material.`);
        const diameter = filler.diameterMm;
        if (!isFiniteNumber(diameter) || diameter <= 0 || diameter > 1000)
          errors.push(`${FP}.diameterMm must be above zero and at most 1000 mm.`);
        if (typeof filler.colour !== 'string' || !HEX_COLOUR.test(filler.colour))
          errors.push(`${FP}.colour must be a hex colour.`);
        if (filler.partId !== null && !isLayupId(filler.partId))
          errors.push(`${FP}.partId must be null or a stable part ID.`);
        if (!list(filler.route, `${FP}.route`, MAX_ROUTE_SPANS, true)) return;
        // Scoped to one route, so a filler may pass through a given bundle only once, while other
        // fillers may use the same bundle.
        const routeBundles = new Set<string>();
        filler.route.forEach((span, spanIndex) => {
          const SP = `${FP}.route[${spanIndex}]`;
          if (!record(span, SP, ['bundleId', 'fromMm', 'toMm'])) return;
          identity(span.bundleId, `${SP}.bundleId`, routeBundles);
          const { fromMm, toMm } = span;
          // Either offset may be the larger one: 0 to 300 and 300 to 0 are both valid. Code that
          // reads a span must therefore not take `fromMm` for its lower end.
          if (!isFiniteNumber(fromMm) || !isFiniteNumber(toMm) || fromMm < 0 || toMm < 0 || fromMm === toMm)
            errors.push(`${SP} requires distinct non-negative finite offsets.`);
        });
      });
    }
    if (has(plan, 'applied') && typeof plan.applied !== 'boolean')
      errors.push(`${P}.applied must be boolean.`);
    if (
      has(plan, 'inputFingerprint') &&
      (typeof plan.inputFingerprint !== 'string' || !FINGERPRINT.test(plan.inputFingerprint))
    )
      errors.push(`${P}.inputFingerprint must be an fnv64 hash.`);
    identity(plan.id, `${P}.id`, planIds);
    if (!isLayupId(plan.name))
      errors.push(`${P}.name must be non-empty trimmed text of at most 256 characters.`);
    const origin = plan.buildOrigin;
    // The result is kept because the later uses of `origin` are meaningful only for a plain
    // object. When it is not one, the check that the origin occurs in a section is skipped as
    // well.
    const originPlain = record(origin, `${P}.buildOrigin`, ['bundleId', 'fromEnd']);
    if (originPlain) {
      if (!isLayupId(origin.bundleId)) errors.push(`${P}.buildOrigin.bundleId must be a stable ID.`);
      if (origin.fromEnd !== 'from' && origin.fromEnd !== 'to')
        errors.push(`${P}.buildOrigin.fromEnd must be from or to.`);
    }
    let originUsed = false;
    if (list(plan.sections, `${P}.sections`, LIMITS.sections, true)) {
      plan.sections.forEach((section, sectionIndex) => {
        const SE = `${P}.sections[${sectionIndex}]`;
        // Done before the section's own checks, so that a section with other errors still counts
        // for the origin and does not cause a second, misleading error about it.
        if (originPlain && isPlainObject(section) && section.bundleId === origin.bundleId) originUsed = true;
        if (
          !record(
            section,
            SE,
            ['id', 'bundleId', 'fromEnd', 'startMm', 'endMm', 'core', 'layers'],
            ['transitionAllowanceMm'],
          )
        )
          return;
        // Null and undefined are both accepted, and zero is a valid allowance.
        const allowance = section.transitionAllowanceMm;
        if (
          has(section, 'transitionAllowanceMm') &&
          allowance !== null &&
          !(isFiniteNumber(allowance) && allowance >= 0)
        )
          errors.push(`${SE}.transitionAllowanceMm must be null or finite and non-negative.`);
        identity(section.id, `${SE}.id`, sectionIds);
        if (!isLayupId(section.bundleId)) errors.push(`${SE}.bundleId must be a stable ID.`);
        if (section.fromEnd !== 'from' && section.fromEnd !== 'to')
          errors.push(`${SE}.fromEnd must be from or to.`);
        const { startMm, endMm } = section;
        if (!isFiniteNumber(startMm) || startMm < 0)
          errors.push(`${SE}.startMm must be finite and non-negative.`);
        // An unusable `startMm` also fails this test, since the order of the two cannot be judged.
        // A section with a bad start therefore gets two errors, and one of zero length is refused.
        if (!isFiniteNumber(endMm) || !isFiniteNumber(startMm) || endMm <= startMm)
          errors.push(`${SE}.endMm must be finite and greater than startMm.`);
        const seen = new Set<string>();
        members(section.core, `${SE}.core`, LIMITS.members, false, seen);
        if (list(section.layers, `${SE}.layers`, LIMITS.layers, false)) {
          // Created anew for each section, so two sections may both have a layer called `l1`.
          const layerIds = new Set<string>();
          const layers = section.layers;
          layers.forEach((layer, layerIndex) => {
            const L = `${SE}.layers[${layerIndex}]`;
            if (!record(layer, L, ['id', 'direction', 'pitch', 'phaseDegrees', 'members'])) return;
            identity(layer.id, `${L}.id`, layerIds);
            const directionOk = layer.direction === 'left' || layer.direction === 'right';
            if (!directionOk) errors.push(`${L}.direction must be left or right.`);
            const pitch = layer.pitch;
            if (record(pitch, `${L}.pitch`, ['mode', 'value'])) {
              if (pitch.mode !== 'mm' && pitch.mode !== 'diameter-ratio')
                errors.push(`${L}.pitch.mode must be mm or diameter-ratio.`);
              const value = pitch.value;
              // Zero passes only in mm mode. A zero diameter ratio is refused, and so is a zero
              // beside an unrecognised mode, which then reports both the mode and the value.
              if (!isFiniteNumber(value) || value < 0 || (value === 0 && pitch.mode !== 'mm'))
                errors.push(`${L}.pitch.value must be positive, or zero in mm mode for parallel strands.`);
            }
            const phase = layer.phaseDegrees;
            if (!isFiniteNumber(phase) || phase < 0 || phase >= 360)
              errors.push(`${L}.phaseDegrees must be in [0, 360).`);
            members(layer.members, `${L}.members`, LIMITS.members, true, seen);
            // The preceding layer may itself have failed its checks, hence the reading through
            // `asObject`. Two layers running the same way give only a warning and leave the plan
            // valid.
            const previous = layerIndex > 0 ? layers[layerIndex - 1] : undefined;
            if (directionOk && previous !== undefined && asObject(previous).direction === layer.direction)
              warnings.push(`${L} has the same lay direction as the preceding layer.`);
          });
        }
        // The core and the layer list may each be empty, but not both. Only well-formed members
        // reach `seen`, so a section whose members are all malformed gets this error in addition
        // to theirs.
        if (seen.size === 0) errors.push(`${SE} must contain at least one member.`);
      });
    }
    if (originPlain && !originUsed) errors.push(`${P}.buildOrigin.bundleId must occur in the plan sections.`);
  });
  return finish(errors, warnings);
}

/**
 * A section's stretch measured from the bundle's `from` end, whichever end the section itself
 * counts from, so that the stretches on one bundle can be compared.
 */
interface Extent {
  readonly id: string;
  readonly start: number;
  readonly end: number;
}

/**
 * Checks sections against the bundles they name. Structural errors are returned first and alone,
 * since the casts below rely on a structurally valid plan list. Warnings from that pass are
 * carried through to the result.
 */
function validateBundleReferences(plans: unknown, bundles: unknown): ValidationResult {
  const structural = validatePlans(plans);
  if (!structural.valid) return structural;
  const errors: string[] = [];
  if (!Array.isArray(bundles)) return finish(['harness.bundles must be an array.'], structural.warnings);
  const index = new Map<string, JsonObject>();
  for (const bundle of bundles) {
    // The first bundle with an id is kept for the lookups. Later ones are reported and ignored, so
    // the sections can still be checked.
    if (!isPlainObject(bundle) || !isLayupId(bundle.id) || index.has(bundle.id)) {
      errors.push('harness.bundles must have unique stable IDs.');
      continue;
    }
    index.set(bundle.id, bundle);
  }
  const extents = new Map<string, Extent[]>();
  for (const plan of plans as JsonObject[]) {
    for (const section of plan.sections as JsonObject[]) {
      const id = section.id as string;
      const bundleId = section.bundleId as string;
      const bundle = index.get(bundleId);
      if (!bundle) {
        errors.push(`section ${id} references missing bundle ${bundleId}.`);
        continue;
      }
      const length = bundle.lengthMm;
      // Null stands for a length that is not known, which gets a message of its own. In both this
      // case and that of an invalid length the section is left out of the overlap check.
      if (length === null) {
        errors.push(`section ${id} requires a known bundle length to validate its extent.`);
        continue;
      }
      if (!isFiniteNumber(length) || length < 0) {
        errors.push(`section ${id} references a bundle with an invalid length.`);
        continue;
      }
      const startMm = section.startMm as number;
      const endMm = section.endMm as number;
      if (endMm > length) errors.push(`section ${id} extends beyond bundle ${bundleId}.`);
      // With `fromEnd` set to `to`, the offsets are mirrored and change places. On a 1000 mm
      // bundle, a section from 100 to 300 counted from the `to` end covers 700 to 900 from the
      // other. A section that is too long is still added, and its start may then be negative.
      const extent =
        section.fromEnd === 'to'
          ? { id, start: length - endMm, end: length - startMm }
          : { id, start: startMm, end: endMm };
      const gathered = extents.get(bundleId);
      if (gathered) gathered.push(extent);
      else extents.set(bundleId, [extent]);
    }
  }
  // Extents were gathered over all plans, so sections of different plans may not cover the same
  // stretch of a bundle either.
  for (const [bundleId, list] of extents) {
    list.sort((a, b) => a.start - b.start || a.end - b.end || compareCollation(a.id, b.id));
    // Sorted by start, each extent is compared with the one reaching furthest so far, not with its
    // neighbour. With A 0 to 500, B 100 to 200 and C 300 to 400, C clears B but still overlaps A.
    // Extents that merely touch, such as 0 to 500 and 500 to 800, are allowed.
    let furthest: Extent | null = null;
    for (const extent of list) {
      if (furthest && extent.start < furthest.end)
        errors.push(`section ${extent.id} overlaps section ${furthest.id} on bundle ${bundleId}.`);
      if (!furthest || extent.end > furthest.end) furthest = extent;
    }
  }
  return finish(errors, structural.warnings);
}

/**
 * Throws a `CodedError` with all structural errors, one per line, when the plans are invalid.
 * References to bundles are not checked here.
 */
function clonePlans(plans: unknown): JsonObject[] {
  const result = validatePlans(plans);
  if (!result.valid) throw new CodedError('INVALID_LAYUP_PLANS', result.errors.join('\n'));
  return copyPlainData(plans) as JsonObject[];
}

/**
 * Also works on plans that have not been validated: entries without a text id are passed over.
 * Repeated ids are all listed, each with its own path, so a caller can look for clashes. Members
 * are left out, since they only refer to ids.
 */
function enumerateOwnedIds(plans: unknown): readonly LayupOwnedId[] {
  const entries: LayupOwnedId[] = [];
  const add = (value: unknown, path: string, kind: LayupOwnedId['kind']) => {
    const id = asObject(value).id;
    if (typeof id === 'string') entries.push(Object.freeze({ id, path: `${path}.id`, kind }));
  };
  asList(plans).forEach((plan, i) => {
    const P = `manufacturing.layupPlans[${i}]`;
    add(plan, P, 'layup-plan');
    asList(asObject(plan).fillers).forEach((filler, j) => {
      add(filler, `${P}.fillers[${j}]`, 'layup-filler');
    });
    asList(asObject(plan).sections).forEach((section, j) => {
      add(section, `${P}.sections[${j}]`, 'layup-section');
      asList(asObject(section).layers).forEach((layer, k) => {
        add(layer, `${P}.sections[${j}].layers[${k}]`, 'layup-layer');
      });
    });
  });
  return Object.freeze(entries);
}

/**
 * 64-bit FNV-1a over the UTF-16 code units of a text given in pieces, as 16 lower-case hex digits. The state is
 * kept in four 16-bit limbs so that every product stays exact in double precision; the prime 2^40 + 0x1b3 is
 * applied as a multiply by 0x1b3 plus a shift by 40 bits.
 */
function fnv1a64Hex(pieces: readonly string[]): string {
  // The limbs run from lowest to highest, so the FNV offset basis is read from `h3` down to `h0`.
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (const text of pieces) {
    for (let i = 0; i < text.length; i += 1) {
      // A whole code unit goes in per round. For ASCII text this equals the usual bytewise hash,
      // but for other text it differs from hashing the UTF-8 bytes, so another implementation must
      // also work by code units.
      h0 ^= text.charCodeAt(i);
      // All four products are formed from the old limbs before any limb is overwritten. Each stays
      // below 2^31, since 0xffff times 0x1b3 is about 28.5 million and the shifted term adds under
      // 16.8 million, so the 32-bit shifts below lose nothing.
      const t0 = h0 * 0x1b3;
      let t1 = h1 * 0x1b3;
      // A shift by 40 bits is two limbs and 8 bits, so `h0` lands in the third limb and `h1` in
      // the fourth. The shifted parts of `h2` and `h3` would fall beyond 64 bits and are dropped.
      let t2 = h2 * 0x1b3 + (h0 << 8);
      const t3 = h3 * 0x1b3 + (h1 << 8);
      // The carries move from the lowest limb upwards, and each limb is then cut to 16 bits. The
      // carry out of the highest limb is discarded, which gives the result modulo 2^64.
      t1 += t0 >>> 16;
      h0 = t0 & 0xffff;
      t2 += t1 >>> 16;
      h1 = t1 & 0xffff;
      h3 = (t3 + (t2 >>> 16)) & 0xffff;
      h2 = t2 & 0xffff;
    }
  }
  // Without the padding a limb such as 0x1b would come out as `1b`, shortening the result and
  // making different hashes look alike.
  const hex = (limb: number) => limb.toString(16).padStart(4, '0');
  return hex(h3) + hex(h2) + hex(h1) + hex(h0);
}

/**
 * The members of a fingerprinted record as canonical JSON texts by key; a member left undefined is one that
 * `canonicalJson` would leave out.
 */
type RecordTexts = Record<string, string | undefined>;

function memberText(value: unknown): string | undefined {
  return value === undefined || typeof value === 'function' ? undefined : canonicalJson(value);
}

/**
 * The fingerprint of the record with these member texts: the hash of exactly the text `canonicalJson` gives
 * for the record, without joining the pieces into one text first.
 */
function fingerprintOfTexts(texts: RecordTexts): string {
  const pieces = ['{'];
  // The keys must be in the order `canonicalJson` uses, or the hash would no longer be that of the
  // record's own text.
  for (const key of Object.keys(texts).sort(compareCodeUnits)) {
    const text = texts[key];
    // The comma depends on whether anything follows the opening brace yet. Texts `a` = 1 and `b` =
    // 2 give the pieces `{`, `"a":`, `1`, `,"b":`, `2` and `}`, and a skipped member leaves no
    // stray comma.
    if (text !== undefined) pieces.push(`${pieces.length > 1 ? ',' : ''}${JSON.stringify(key)}:`, text);
  }
  pieces.push('}');
  return `fnv64:${fnv1a64Hex(pieces)}`;
}

/**
 * Only these three fields of a part count as construction inputs, so editing anything else on a
 * part leaves the fingerprints as they are.
 */
function reducedParts(manufacturing: JsonObject): JsonObject[] {
  return asList(manufacturing.parts).map((part) => {
    const source = asObject(part);
    return { id: source.id, type: source.type, specification: source.specification };
  });
}

/** The inputs that both records take as they are: every collection but the wires, which plans narrow. */
const SHARED_COLLECTIONS = [
  'components',
  'connectors',
  'pins',
  'ports',
  'junctions',
  'relationships',
  'conductorGroups',
] as const;

/**
 * The harness goes in whole, bundle lengths included, so changing the length of any bundle changes
 * the fingerprint of every plan. That is why `reconcileBundleLengths` exists. The layup plans
 * themselves are not read, which lets their stamps be written without altering the fingerprints.
 */
function commonTexts(document: unknown): RecordTexts {
  const doc = asObject(document);
  const texts: RecordTexts = { harness: memberText(doc.harness) };
  for (const key of SHARED_COLLECTIONS) texts[key] = memberText(doc[key]);
  texts.lengthPolicy = memberText(asObject(doc.settings).harnessLength);
  texts.inlineComponents = memberText(asObject(asObject(doc.views).harness2d).inlineComponents);
  return texts;
}

function wholeFingerprint(document: unknown, common: RecordTexts): string {
  const doc = asObject(document);
  const manufacturing = asObject(doc.manufacturing);
  return fingerprintOfTexts({
    ...common,
    wires: memberText(doc.wires),
    assignments: memberText(manufacturing.assignments),
    parts: canonicalJson(reducedParts(manufacturing)),
  });
}

/** A conductor group or a cable, with the wires it holds. */
interface Unit {
  /**
   * May be something other than text in unvalidated data. Such a unit cannot be named by a plan
   * but still ties its wires together in `closeOver`.
   */
  readonly id: unknown;
  readonly wireIds: readonly string[];
}

/** What every plan-scoped record is cut from, read once per document. */
interface PlanInputs {
  readonly wires: readonly unknown[];
  /** Each wire's id where it is text; the lists below keep the wire list's holes. */
  readonly wireIds: readonly (string | undefined)[];
  /** Each wire as a plan that does not take it sees it: its ends and net. */
  readonly narrowWires: readonly string[];
  /** Each wire's full text, filled in as plans take it. */
  readonly fullWires: (string | undefined)[];
  /**
   * Groups of every type, not only the twisted ones that `reviewDocumentReferences` accepts as
   * members.
   */
  readonly groups: readonly Unit[];
  readonly cables: readonly Unit[];
  readonly assignments: readonly unknown[];
  readonly parts: readonly JsonObject[];
  readonly treatments: readonly unknown[];
}

/**
 * A cable can list wires on the component and on each of its cores. Both are collected, and
 * repeats do no harm because the ids end up in a set.
 */
function cableWireIds(component: JsonObject): string[] {
  const ids = [...asList(component.wireIds)];
  for (const core of asList(asObject(component.cable).cores)) ids.push(...asList(asObject(core).wireIds));
  return ids.filter((id): id is string => typeof id === 'string');
}

function planInputs(document: unknown): PlanInputs {
  const doc = asObject(document);
  const manufacturing = asObject(doc.manufacturing);
  const wires = asList(doc.wires);
  // `wires`, `wireIds`, `narrowWires` and `fullWires` share the same indices, and
  // `planFingerprint` relies on that. None of them may be filtered or reordered alone.
  return {
    wires,
    wireIds: wires.map((wire) => {
      const id = asObject(wire).id;
      return typeof id === 'string' ? id : undefined;
    }),
    narrowWires: wires.map((wire) => {
      const source = asObject(wire);
      return canonicalJson({ id: source.id, from: source.from, to: source.to, netId: source.netId });
    }),
    fullWires: [],
    groups: asList(doc.conductorGroups)
      .filter(isPlainObject)
      .map((group) => ({
        id: group.id,
        wireIds: asList(group.members)
          .map(asObject)
          .filter((member) => member.kind === 'wire' && typeof member.id === 'string')
          .map((member) => member.id as string),
      })),
    cables: asList(doc.components)
      .filter((component): component is JsonObject => isPlainObject(component) && component.type === 'cable')
      .map((cable) => ({ id: cable.id, wireIds: cableWireIds(cable) })),
    assignments: asList(manufacturing.assignments),
    parts: reducedParts(manufacturing),
    treatments: asList(manufacturing.conductorTreatments),
  };
}

/**
 * Collects the ids over the core and layers of all sections, also for a plan that was never
 * validated. Filler members are ignored here, as their only part in the fingerprint is the
 * `partId` of the plan's own fillers.
 */
function memberIds(plan: JsonObject): { wires: Set<string>; groups: Set<string>; cables: Set<string> } {
  const wires = new Set<string>();
  const groups = new Set<string>();
  const cables = new Set<string>();
  for (const section of asList(plan.sections)) {
    const lists = [
      asObject(section).core,
      ...asList(asObject(section).layers).map((l) => asObject(l).members),
    ];
    for (const list of lists) {
      for (const member of asList(list)) {
        const { kind, id } = asObject(member);
        if (typeof id !== 'string') continue;
        if (kind === 'wire') wires.add(id);
        else if (kind === 'conductor-group') groups.add(id);
        else if (kind === 'cable') cables.add(id);
      }
    }
  }
  return { wires, groups, cables };
}

/** Takes in every unit that is named or shares a wire with the plan, and all of its wires. */
function closeOver(units: readonly Unit[], unitIds: Set<string>, wireIds: Set<string>): void {
  // Adds to the sets it is given. One pass may miss a unit that stands before the one bringing in
  // their common wire, so the caller repeats the pass.
  for (const unit of units) {
    const named = typeof unit.id === 'string' && unitIds.has(unit.id);
    if (!named && !unit.wireIds.some((id) => wireIds.has(id))) continue;
    if (typeof unit.id === 'string') unitIds.add(unit.id);
    for (const id of unit.wireIds) wireIds.add(id);
  }
}

/**
 * The whole-document record narrowed to a plan: the wires, groups and cables it takes, closed over shared
 * wires, in full, every other wire by its ends and net, and only the assignments, parts and conductor
 * treatments of what it takes.
 */
function planFingerprint(common: RecordTexts, inputs: PlanInputs, plan: unknown): string {
  // The plan itself is not hashed. It counts only through its members and its fillers' part ids,
  // so changing a pitch, a direction or an extent keeps the fingerprint.
  const { wires: W, groups: G, cables: C } = memberIds(asObject(plan));
  // Repeats until nothing is added. Say the plan takes w1, a group holds w1 and w2, and a cable
  // holds w2 and w3. The first round brings in the group, w2, the cable and w3, raising the count
  // from 1 to 5, and the second adds nothing and ends the loop. The sets only grow and the units
  // are finite, so it terminates.
  for (let grew = true; grew; ) {
    const before = W.size + G.size + C.size;
    closeOver(inputs.groups, G, W);
    closeOver(inputs.cables, C, W);
    grew = W.size + G.size + C.size !== before;
  }
  const { wireIds, fullWires } = inputs;
  const wires = inputs.narrowWires.map((narrow, i) => {
    const id = wireIds[i];
    if (id === undefined || !W.has(id)) return narrow;
    let full = fullWires[i];
    // Kept by index in the shared inputs, so a wire taken by several plans is serialised once.
    if (full === undefined) full = fullWires[i] = canonicalJson(inputs.wires[i]);
    return full;
  });
  const assignments = inputs.assignments.filter((assignment) => {
    const target = asObject(asObject(assignment).target);
    if (typeof target.id !== 'string') return false;
    // The sets are already closed over shared wires, so an assignment to a group the plan never
    // names still counts when that group holds one of its wires. Components count only if their id
    // is among the taken cables.
    if (target.kind === 'wire') return W.has(target.id);
    if (target.kind === 'component') return C.has(target.id);
    if (target.kind === 'conductor-group') return G.has(target.id);
    return false;
  });
  // An assignment without a part puts undefined into this set. The filter on the parts therefore
  // tests for undefined ids, or every part lacking an id would be taken in.
  const partIds = new Set<unknown>(assignments.map((assignment) => asObject(assignment).partId));
  for (const filler of asList(asObject(plan).fillers)) partIds.add(asObject(filler).partId);
  return fingerprintOfTexts({
    ...common,
    scope: canonicalJson(PLAN_SCOPE),
    wires: `[${wires.join(',')}]`,
    assignments: canonicalJson(assignments),
    parts: canonicalJson(inputs.parts.filter((part) => part.id !== undefined && partIds.has(part.id))),
    conductorTreatments: canonicalJson(
      inputs.treatments.filter((treatment) => {
        const wireId = asObject(treatment).wireId;
        return typeof wireId === 'string' && W.has(wireId);
      }),
    ),
  });
}

/** The construction-input fingerprints of one document, each worked out at most once. */
export interface LayupInputFingerprints {
  /** Over the whole document's construction inputs. */
  readonly whole: () => string;
  /** Over the inputs a plan's members reach; a deep-frozen plan's is remembered. */
  readonly plan: (plan: unknown) => string;
}

interface FingerprintMemo {
  whole?: string;
  /**
   * The plan object itself is the key, so an equal copy of a plan is worked out again.
   */
  readonly plans: WeakMap<object, string>;
  /** The texts every plan shares, dropped once another document's are built. */
  shared?: { readonly common: RecordTexts; inputs?: PlanInputs };
}

/**
 * The one memo that holds shared texts: for a large harness they run to tens of megabytes, which every kept
 * snapshot (the undo history) would otherwise hold on to; the small results stay with each document.
 */
let sharedHolder: FingerprintMemo | undefined;

function sharedOf(memo: FingerprintMemo, document: unknown) {
  // Another document's texts are dropped as soon as this one's are needed. The dropped document
  // keeps its finished results, but a plan not yet remembered makes it build its texts again, so
  // moving back and forth between documents costs a rebuild.
  if (sharedHolder !== memo) {
    if (sharedHolder) sharedHolder.shared = undefined;
    sharedHolder = memo;
  }
  memo.shared ??= { common: commonTexts(document) };
  return memo.shared;
}

function fingerprintsFor(document: unknown, memo: FingerprintMemo): LayupInputFingerprints {
  return Object.freeze({
    // Worked out on the first call, not when the object is made, so for a document that can change
    // it reflects the state at that first call.
    whole: () => (memo.whole ??= wholeFingerprint(document, sharedOf(memo, document).common)),
    plan(plan: unknown) {
      const isObject = typeof plan === 'object' && plan !== null;
      const known = isObject ? memo.plans.get(plan) : undefined;
      if (known !== undefined) return known;
      const shared = sharedOf(memo, document);
      // Separate from the common texts because the whole-document fingerprint has no use for them.
      shared.inputs ??= planInputs(document);
      const fingerprint = planFingerprint(shared.common, shared.inputs, plan);
      // A plan that can still change might gain members under the same object key, and a
      // remembered value would then be out of date.
      if (isObject && isDeeplyFrozen(plan)) memo.plans.set(plan, fingerprint);
      return fingerprint;
    },
  });
}

const cachedFingerprints = new WeakMap<object, LayupInputFingerprints>();

/**
 * The fingerprints of a document. Those of an owned snapshot or a deep-frozen document are kept with it; any
 * other document can change at any time, so its fingerprints are worked out afresh for each caller that asks,
 * and hold only as long as that caller keeps the document unchanged.
 */
function inputFingerprints(document: unknown): LayupInputFingerprints {
  const isObject = typeof document === 'object' && document !== null;
  const known = isObject ? cachedFingerprints.get(document) : undefined;
  if (known) return known;
  const fingerprints = fingerprintsFor(document, { plans: new WeakMap() });
  if (isObject && (Changes.isOwned(document) || isDeeplyFrozen(document)))
    cachedFingerprints.set(document, fingerprints);
  return fingerprints;
}

function inputFingerprint(document: unknown, plan?: unknown): string {
  // For a document that is neither owned nor deep-frozen, every call starts afresh. Use
  // `inputFingerprints` once when asking for several plans.
  const fingerprints = inputFingerprints(document);
  return plan === undefined ? fingerprints.whole() : fingerprints.plan(plan);
}

function plansOf(document: unknown): unknown {
  return asObject(asObject(document).manufacturing).layupPlans;
}

/**
 * Rewrites stamps in the given document. A stamp equal to the current whole-document fingerprint
 * becomes the narrower plan one, so later changes outside the plan's reach no longer call for a
 * review. Any other stamp is left alone, which keeps an outdated review visible.
 */
function upgradeReviewedFingerprints(document: unknown): void {
  const plans = plansOf(document);
  if (!Array.isArray(plans) || plans.length === 0 || !validatePlans(plans).valid) return;
  // Only the stamps change here, and no fingerprint reads them.
  const fingerprints = inputFingerprints(document);
  for (const plan of plans as JsonObject[]) {
    if (plan.inputFingerprint === fingerprints.whole()) plan.inputFingerprint = fingerprints.plan(plan);
  }
}

function sameEndpoint(a: unknown, b: unknown): boolean {
  const x = asObject(a);
  const y = asObject(b);
  return x.kind === y.kind && x.id === y.id;
}

/**
 * Fits the plans of `after` to bundles whose length changed since `before`. It writes to `after`
 * and only reads `before`. Extents that covered a full bundle follow the new length, and stamps
 * are renewed only where no partial extent is affected.
 */
function reconcileBundleLengths(before: unknown, after: unknown): void {
  const plans = plansOf(after);
  if (!Array.isArray(plans) || plans.length === 0) return;
  const oldBundles = new Map<string, JsonObject>();
  for (const bundle of asList(asObject(asObject(before).harness).bundles)) {
    if (isPlainObject(bundle) && typeof bundle.id === 'string' && !oldBundles.has(bundle.id))
      oldBundles.set(bundle.id, bundle);
  }
  const stretched = new Map<string, { oldLength: number; newLength: number }>();
  const afterBundles = asList(asObject(asObject(after).harness).bundles);
  for (const bundle of afterBundles) {
    if (!isPlainObject(bundle) || typeof bundle.id !== 'string' || stretched.has(bundle.id)) continue;
    const old = oldBundles.get(bundle.id);
    if (!old) continue;
    const oldLength = old.lengthMm;
    const newLength = bundle.lengthMm;
    // Both lengths must be known and positive, since otherwise there is no old full extent to
    // recognise or no new one to set.
    if (!isFiniteNumber(oldLength) || oldLength <= 0 || !isFiniteNumber(newLength) || newLength <= 0)
      continue;
    if (oldLength === newLength || !sameEndpoint(old.from, bundle.from) || !sameEndpoint(old.to, bundle.to))
      continue;
    stretched.set(bundle.id, { oldLength, newLength });
  }
  if (stretched.size === 0) return;

  // Only plan extents change below, and no fingerprint reads them.
  const beforeFingerprints = inputFingerprints(before);
  const afterFingerprints = inputFingerprints(after);
  const F = beforeFingerprints.whole();
  const afterDoc = asObject(after);
  // A copy of `after` with the old lengths put back. If its whole-document fingerprint equals that
  // of `before`, the lengths are the only difference that record can see. The spreads make new
  // objects along the path, so `after` is not touched.
  const restored = {
    ...afterDoc,
    harness: {
      ...asObject(afterDoc.harness),
      bundles: afterBundles.map((bundle) => {
        const change = isPlainObject(bundle) ? stretched.get(bundle.id as string) : undefined;
        return change ? { ...(bundle as JsonObject), lengthMm: change.oldLength } : bundle;
      }),
    },
  };
  const inputsUnchanged = inputFingerprint(restored) === F;
  const near = (value: unknown, target: number) =>
    isFiniteNumber(value) && Math.abs(value - target) <= STRETCH_TOLERANCE_MM;

  for (const item of plans) {
    if (!isPlainObject(item)) continue;
    const plan = item;
    let stale = false;
    for (const section of asList(plan.sections)) {
      if (!isPlainObject(section)) continue;
      const change = stretched.get(section.bundleId as string);
      if (!change) continue;
      // A section from 0 to 1000 on a bundle stretched from 1000 to 1200 becomes 0 to 1200. One
      // from 0 to 600 has no evident new extent, so it stays as it is and marks the plan stale.
      if (section.startMm === 0 && near(section.endMm, change.oldLength)) section.endMm = change.newLength;
      else stale = true;
    }
    for (const filler of asList(plan.fillers)) {
      for (const span of asList(asObject(filler).route)) {
        if (!isPlainObject(span)) continue;
        const change = stretched.get(span.bundleId as string);
        if (!change) continue;
        const { fromMm, toMm } = span;
        if (!isFiniteNumber(fromMm) || !isFiniteNumber(toMm)) {
          stale = true;
          continue;
        }
        // Works for spans in either direction: 1000 to 0 becomes 1200 to 0. As the smaller offset
        // is 0, a positive `fromMm` must be the end to move.
        if (Math.min(fromMm, toMm) === 0 && near(Math.max(fromMm, toMm), change.oldLength)) {
          if (fromMm > 0) span.fromMm = change.newLength;
          else span.toMm = change.newLength;
        } else {
          stale = true;
        }
      }
    }
    // The stale plan keeps its old stamp, while the extents adjusted above stay adjusted. Because
    // the lengths are part of both records, the old stamp no longer matches and the plan comes up
    // for review.
    if (!inputsUnchanged || stale) continue;
    // Each stamp is renewed in the form it had, whole or plan. One that matched neither before the
    // change was already outdated and stays so. Plans without a section on a stretched bundle pass
    // through here too, since their fingerprints also include its length.
    if (plan.inputFingerprint === F) plan.inputFingerprint = afterFingerprints.whole();
    else if (plan.inputFingerprint === beforeFingerprints.plan(plan))
      plan.inputFingerprint = afterFingerprints.plan(plan);
  }
}

/**
 * Review texts for the plans against the document. A caller reviewing plans one at a time passes the document's
 * `inputFingerprints`, so that what every plan shares is worked out once even for an unfrozen document.
 */
function reviewDocumentReferences(
  plans: unknown,
  document: unknown,
  fingerprints: LayupInputFingerprints = inputFingerprints(document),
): readonly string[] {
  // Structurally invalid plans give an empty list, just like plans with nothing to review. A
  // caller must use `validatePlans` to tell the two apart.
  if (!Array.isArray(plans) || plans.length === 0 || !validatePlans(plans).valid) return Object.freeze([]);
  const doc = asObject(document);
  const bundles = asObject(doc.harness).bundles;
  const texts: string[] = [...validateBundleReferences(plans, bundles).errors];
  const ids = (list: unknown, keep: (record: JsonObject) => boolean) => {
    const set = new Set<string>();
    for (const item of asList(list))
      if (isPlainObject(item) && typeof item.id === 'string' && keep(item)) set.add(item.id);
    return set;
  };
  // The ids a member may refer to, by kind. Only twisted groups qualify, and fillers are pooled
  // over all the plans given, so a member may name a filler that another plan owns.
  const known: Record<LayupMemberKind, Set<string>> = {
    wire: ids(doc.wires, () => true),
    'conductor-group': ids(doc.conductorGroups, (group) => group.type === 'twisted'),
    cable: ids(doc.components, (component) => component.type === 'cable'),
    filler: new Set(plans.flatMap((plan) => [...ids(asObject(plan).fillers, () => true)])),
  };
  for (const plan of plans as JsonObject[]) {
    for (const filler of asList(plan.fillers) as JsonObject[]) {
      for (const issue of Fillers.routeIssues(filler, bundles)) texts.push(`${filler.name}: ${issue}`);
    }
    const stamp = plan.inputFingerprint;
    // A stamp in either form is accepted. The plan one is tried first, so the whole-document
    // fingerprint is needed only when that fails. A plan without a stamp is always reported.
    if (stamp === undefined || (stamp !== fingerprints.plan(plan) && stamp !== fingerprints.whole()))
      texts.push(`plan ${plan.id} has changed or unchecked construction inputs.`);
    for (const section of plan.sections as JsonObject[]) {
      const lists = [section.core, ...(section.layers as JsonObject[]).map((layer) => layer.members)];
      for (const list of lists) {
        for (const member of list as JsonObject[]) {
          const kind = member.kind as LayupMemberKind;
          if (!known[kind].has(member.id as string))
            texts.push(`section ${section.id} references missing ${kind} ${member.id}.`);
        }
      }
    }
  }
  return Object.freeze([...new Set(texts)].sort(compareCodeUnits).map((text) => REVIEW_PREFIX + text));
}

/** Layup plan validation, copies, owned ids and construction-input fingerprints. */
export const ZarozaVozidevHarnessLayupSchema = Object.freeze({
  LIMITS,
  MEMBER_KINDS,
  validatePlans,
  validateBundleReferences,
  clonePlans,
  enumerateOwnedIds,
  reviewDocumentReferences,
  inputFingerprint,
  inputFingerprints,
  reconcileBundleLengths,
  upgradeReviewedFingerprints,
});
