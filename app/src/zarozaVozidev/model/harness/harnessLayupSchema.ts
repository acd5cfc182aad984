/**
 * Layup plans: concentric constructions of wires, twisted groups, cables and fillers over stretches of
 * harness bundles. Structural validation, extents checked against the bundles, owned ids, copies, and the
 * construction-input fingerprints with which a plan records the design state it was last reviewed for.
 * Pure apart from the two operations that keep the fingerprints and stretched extents of a working
 * document current.
 */
import { compareCodeUnits, compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { canonicalJson, copyPlainData, deepFreeze } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { ValidationResult } from '../../../common/validationResult.ts';
import { asList, asObject } from '../document/reading.ts';
import { ZarozaVozidevHarnessFillers } from './harnessFillers.ts';

export type LayupMemberKind = 'wire' | 'conductor-group' | 'cable' | 'filler';

export interface LayupOwnedId {
  readonly id: string;
  readonly path: string;
  readonly kind: 'layup-plan' | 'layup-filler' | 'layup-section' | 'layup-layer';
}

const Fillers = ZarozaVozidevHarnessFillers;

const LIMITS = Object.freeze({ plans: 256, sections: 2048, layers: 64, members: 4096 });
const MAX_FILLERS = 256;
const MAX_ROUTE_SPANS = 2048;
const MEMBER_KINDS: readonly LayupMemberKind[] = Object.freeze([
  'wire',
  'conductor-group',
  'cable',
  'filler',
]);
const FINGERPRINT = /^fnv64:[0-9a-f]{16}$/;
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
const STRETCH_TOLERANCE_MM = 1e-6;
const REVIEW_PREFIX = 'layup-needs-review: ';
const PLAN_SCOPE = 'layup-members-v1';

/** 1 to 256 code units, trimmed, without control characters. */
function isLayupId(value: unknown): value is string {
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
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

function isMemberKind(value: unknown): value is LayupMemberKind {
  return value === 'wire' || value === 'conductor-group' || value === 'cable' || value === 'filler';
}

function finish(errors: Iterable<string>, warnings: Iterable<string>): ValidationResult {
  const e = [...new Set(errors)].sort(compareCodeUnits);
  const w = [...new Set(warnings)].sort(compareCodeUnits);
  return deepFreeze({ valid: e.length === 0, errors: e, warnings: w });
}

function validatePlans(plans: unknown): ValidationResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  const planIds = new Set<string>();
  const fillerIds = new Set<string>();
  const sectionIds = new Set<string>();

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
    for (let i = 0; i < value.length; i += 1) {
      if (!(i in value)) {
        errors.push(`${path} cannot contain sparse entries.`);
        return false;
      }
    }
    return true;
  };
  const identity = (value: unknown, path: string, scope: Set<string>) => {
    if (!isLayupId(value)) errors.push(`${path} must be a trimmed stable ID of at most 256 characters.`);
    else if (scope.has(value)) errors.push(`${path} duplicates ID ${value}.`);
    else scope.add(value);
  };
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
        const routeBundles = new Set<string>();
        filler.route.forEach((span, spanIndex) => {
          const SP = `${FP}.route[${spanIndex}]`;
          if (!record(span, SP, ['bundleId', 'fromMm', 'toMm'])) return;
          identity(span.bundleId, `${SP}.bundleId`, routeBundles);
          const { fromMm, toMm } = span;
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
        if (!isFiniteNumber(endMm) || !isFiniteNumber(startMm) || endMm <= startMm)
          errors.push(`${SE}.endMm must be finite and greater than startMm.`);
        const seen = new Set<string>();
        members(section.core, `${SE}.core`, LIMITS.members, false, seen);
        if (list(section.layers, `${SE}.layers`, LIMITS.layers, false)) {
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
              if (!isFiniteNumber(value) || value < 0 || (value === 0 && pitch.mode !== 'mm'))
                errors.push(`${L}.pitch.value must be positive, or zero in mm mode for parallel strands.`);
            }
            const phase = layer.phaseDegrees;
            if (!isFiniteNumber(phase) || phase < 0 || phase >= 360)
              errors.push(`${L}.phaseDegrees must be in [0, 360).`);
            members(layer.members, `${L}.members`, LIMITS.members, true, seen);
            const previous = layerIndex > 0 ? layers[layerIndex - 1] : undefined;
            if (directionOk && previous !== undefined && asObject(previous).direction === layer.direction)
              warnings.push(`${L} has the same lay direction as the preceding layer.`);
          });
        }
        if (seen.size === 0) errors.push(`${SE} must contain at least one member.`);
      });
    }
    if (originPlain && !originUsed) errors.push(`${P}.buildOrigin.bundleId must occur in the plan sections.`);
  });
  return finish(errors, warnings);
}

interface Extent {
  readonly id: string;
  readonly start: number;
  readonly end: number;
}

function validateBundleReferences(plans: unknown, bundles: unknown): ValidationResult {
  const structural = validatePlans(plans);
  if (!structural.valid) return structural;
  const errors: string[] = [];
  if (!Array.isArray(bundles)) return finish(['harness.bundles must be an array.'], structural.warnings);
  const index = new Map<string, JsonObject>();
  for (const bundle of bundles) {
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
      const extent =
        section.fromEnd === 'to'
          ? { id, start: length - endMm, end: length - startMm }
          : { id, start: startMm, end: endMm };
      const gathered = extents.get(bundleId);
      if (gathered) gathered.push(extent);
      else extents.set(bundleId, [extent]);
    }
  }
  for (const [bundleId, list] of extents) {
    list.sort((a, b) => a.start - b.start || a.end - b.end || compareCollation(a.id, b.id));
    let furthest: Extent | null = null;
    for (const extent of list) {
      if (furthest && extent.start < furthest.end)
        errors.push(`section ${extent.id} overlaps section ${furthest.id} on bundle ${bundleId}.`);
      if (!furthest || extent.end > furthest.end) furthest = extent;
    }
  }
  return finish(errors, structural.warnings);
}

function clonePlans(plans: unknown): JsonObject[] {
  const result = validatePlans(plans);
  if (!result.valid) throw new CodedError('INVALID_LAYUP_PLANS', result.errors.join('\n'));
  return copyPlainData(plans) as JsonObject[];
}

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
 * 64-bit FNV-1a over the UTF-16 code units of a text, as 16 lower-case hex digits. The state is kept in
 * four 16-bit limbs so that every product stays exact in double precision; the prime 2^40 + 0x1b3 is
 * applied as a multiply by 0x1b3 plus a shift by 40 bits.
 */
function fnv1a64Hex(text: string): string {
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < text.length; i += 1) {
    h0 ^= text.charCodeAt(i);
    const t0 = h0 * 0x1b3;
    let t1 = h1 * 0x1b3;
    let t2 = h2 * 0x1b3 + (h0 << 8);
    const t3 = h3 * 0x1b3 + (h1 << 8);
    t1 += t0 >>> 16;
    h0 = t0 & 0xffff;
    t2 += t1 >>> 16;
    h1 = t1 & 0xffff;
    h3 = (t3 + (t2 >>> 16)) & 0xffff;
    h2 = t2 & 0xffff;
  }
  const hex = (limb: number) => limb.toString(16).padStart(4, '0');
  return hex(h3) + hex(h2) + hex(h1) + hex(h0);
}

function fingerprintOf(record: JsonObject): string {
  return `fnv64:${fnv1a64Hex(canonicalJson(record))}`;
}

function reducedParts(manufacturing: JsonObject): JsonObject[] {
  return asList(manufacturing.parts).map((part) => {
    const source = asObject(part);
    return { id: source.id, type: source.type, specification: source.specification };
  });
}

const COLLECTIONS = [
  'components',
  'connectors',
  'pins',
  'ports',
  'wires',
  'junctions',
  'relationships',
  'conductorGroups',
] as const;

function wholeRecord(document: unknown): JsonObject {
  const doc = asObject(document);
  const manufacturing = asObject(doc.manufacturing);
  const record: JsonObject = {};
  const put = (key: string, value: unknown) => {
    if (value !== undefined) record[key] = value;
  };
  put('harness', doc.harness);
  for (const key of COLLECTIONS) put(key, doc[key]);
  put('assignments', manufacturing.assignments);
  record.parts = reducedParts(manufacturing);
  put('lengthPolicy', asObject(doc.settings).harnessLength);
  put('inlineComponents', asObject(asObject(doc.views).harness2d).inlineComponents);
  return record;
}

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

function cableWireIds(component: JsonObject): string[] {
  const ids = [...asList(component.wireIds)];
  for (const core of asList(asObject(component.cable).cores)) ids.push(...asList(asObject(core).wireIds));
  return ids.filter((id): id is string => typeof id === 'string');
}

function planRecord(document: unknown, plan: unknown): JsonObject {
  const doc = asObject(document);
  const manufacturing = asObject(doc.manufacturing);
  const record = wholeRecord(document);
  const { wires: W, groups: G, cables: C } = memberIds(asObject(plan));
  const groupRecords = asList(doc.conductorGroups).filter(isPlainObject);
  const cableRecords = asList(doc.components).filter(
    (component): component is JsonObject => isPlainObject(component) && component.type === 'cable',
  );
  for (let grew = true; grew; ) {
    const before = W.size + G.size + C.size;
    for (const group of groupRecords) {
      const wireMembers = asList(group.members)
        .map(asObject)
        .filter((member) => member.kind === 'wire' && typeof member.id === 'string')
        .map((member) => member.id as string);
      const inG = typeof group.id === 'string' && G.has(group.id);
      if (!inG && !wireMembers.some((id) => W.has(id))) continue;
      if (typeof group.id === 'string') G.add(group.id);
      for (const id of wireMembers) W.add(id);
    }
    for (const cable of cableRecords) {
      const wireIds = cableWireIds(cable);
      const inC = typeof cable.id === 'string' && C.has(cable.id);
      if (!inC && !wireIds.some((id) => W.has(id))) continue;
      if (typeof cable.id === 'string') C.add(cable.id);
      for (const id of wireIds) W.add(id);
    }
    grew = W.size + G.size + C.size !== before;
  }
  record.scope = PLAN_SCOPE;
  record.wires = asList(doc.wires).map((wire) => {
    const source = asObject(wire);
    if (typeof source.id === 'string' && W.has(source.id)) return wire;
    return { id: source.id, from: source.from, to: source.to, netId: source.netId };
  });
  const assignments = asList(manufacturing.assignments).filter((assignment) => {
    const target = asObject(asObject(assignment).target);
    if (typeof target.id !== 'string') return false;
    if (target.kind === 'wire') return W.has(target.id);
    if (target.kind === 'component') return C.has(target.id);
    if (target.kind === 'conductor-group') return G.has(target.id);
    return false;
  });
  record.assignments = assignments;
  const partIds = new Set<unknown>(assignments.map((assignment) => asObject(assignment).partId));
  for (const filler of asList(asObject(plan).fillers)) partIds.add(asObject(filler).partId);
  record.parts = reducedParts(manufacturing).filter((part) => part.id !== undefined && partIds.has(part.id));
  record.conductorTreatments = asList(manufacturing.conductorTreatments).filter((treatment) => {
    const wireId = asObject(treatment).wireId;
    return typeof wireId === 'string' && W.has(wireId);
  });
  return record;
}

function inputFingerprint(document: unknown, plan?: unknown): string {
  return fingerprintOf(plan === undefined ? wholeRecord(document) : planRecord(document, plan));
}

function plansOf(document: unknown): unknown {
  return asObject(asObject(document).manufacturing).layupPlans;
}

function upgradeReviewedFingerprints(document: unknown): void {
  const plans = plansOf(document);
  if (!Array.isArray(plans) || plans.length === 0 || !validatePlans(plans).valid) return;
  const whole = inputFingerprint(document);
  for (const plan of plans as JsonObject[]) {
    if (plan.inputFingerprint === whole) plan.inputFingerprint = inputFingerprint(document, plan);
  }
}

function sameEndpoint(a: unknown, b: unknown): boolean {
  const x = asObject(a);
  const y = asObject(b);
  return x.kind === y.kind && x.id === y.id;
}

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
    if (!isFiniteNumber(oldLength) || oldLength <= 0 || !isFiniteNumber(newLength) || newLength <= 0)
      continue;
    if (oldLength === newLength || !sameEndpoint(old.from, bundle.from) || !sameEndpoint(old.to, bundle.to))
      continue;
    stretched.set(bundle.id, { oldLength, newLength });
  }
  if (stretched.size === 0) return;

  const F = inputFingerprint(before);
  const afterDoc = asObject(after);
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
        if (Math.min(fromMm, toMm) === 0 && near(Math.max(fromMm, toMm), change.oldLength)) {
          if (fromMm > 0) span.fromMm = change.newLength;
          else span.toMm = change.newLength;
        } else {
          stale = true;
        }
      }
    }
    if (!inputsUnchanged || stale) continue;
    if (plan.inputFingerprint === F) plan.inputFingerprint = inputFingerprint(after);
    else if (plan.inputFingerprint === inputFingerprint(before, plan))
      plan.inputFingerprint = inputFingerprint(after, plan);
  }
}

function reviewDocumentReferences(plans: unknown, document: unknown): readonly string[] {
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
  const known: Record<LayupMemberKind, Set<string>> = {
    wire: ids(doc.wires, () => true),
    'conductor-group': ids(doc.conductorGroups, (group) => group.type === 'twisted'),
    cable: ids(doc.components, (component) => component.type === 'cable'),
    filler: new Set(plans.flatMap((plan) => [...ids(asObject(plan).fillers, () => true)])),
  };
  const whole = inputFingerprint(document);
  for (const plan of plans as JsonObject[]) {
    for (const filler of asList(plan.fillers) as JsonObject[]) {
      for (const issue of Fillers.routeIssues(filler, bundles)) texts.push(`${filler.name}: ${issue}`);
    }
    const stamp = plan.inputFingerprint;
    if (stamp === undefined || (stamp !== whole && stamp !== inputFingerprint(document, plan)))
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
  reconcileBundleLengths,
  upgradeReviewedFingerprints,
});
