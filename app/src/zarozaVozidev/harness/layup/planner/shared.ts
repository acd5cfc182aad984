/**
 * What every planning operation shares: the plans of a document, a document with one plan put in place, the
 * construction units of a bundle over a fresh projection, validated plan copies, the id allocator that knows the
 * ids of the plan being edited, and the refusal that carries the sentence the designer is shown.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentIdAllocator as Allocator } from '../../../model/changes/documentIdAllocator.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../../model/harness/harnessLayupSchema.ts';
import { ZarozaVozidevHarnessProjection as Projection } from '../../projection/index.ts';
import type { HarnessProjection, ProjectedBundle } from '../../projection/types.ts';
import {
  ZarozaVozidevHarnessLayupLayout as Layout,
  type LayupProjectionInput,
  type LayupUnit,
  type LayupUnits,
  sliceUnits,
} from '../layout/index.ts';

export type Json = JsonObject;
export type BuildEnd = 'from' | 'to';

/** Comparisons of diameters, offsets and scores allow this much. */
export const TOLERANCE = 1e-6;

/** A planning refusal; the message is the sentence the designer is shown. */
export class LayupPlanningError extends CodedError {
  constructor(message: string, code = 'LAYUP_PLANNING_REFUSED') {
    super(code, message);
    this.name = 'LayupPlanningError';
  }
}

export function plansOf(document: unknown): Json[] {
  return asList(asObject(asObject(document).manufacturing).layupPlans).map(asObject);
}

export function sectionsOf(plan: unknown): Json[] {
  return asList(asObject(plan).sections).map(asObject);
}

/** The core's members and each layer's, in that order. */
export function memberLists(section: Json): Json[][] {
  return [
    asList(section.core),
    ...asList(section.layers).map((layer) => asList(asObject(layer).members)),
  ].map((list) => list.map(asObject));
}

export function holdsMember(section: Json, kind: string, id: string): boolean {
  return memberLists(section).some((list) => list.some((member) => member.kind === kind && member.id === id));
}

/** True when every section of `other` is one of `plan`'s (by id). */
export function whollyWithin(other: unknown, plan: unknown): boolean {
  const own = new Set(sectionsOf(plan).map((section) => section.id));
  return sectionsOf(other).every((section) => own.has(section.id));
}

/** The document with its plans replaced; a shallow copy, the rest shared. */
export function withPlans(document: unknown, plans: readonly unknown[]): Json {
  const doc = asObject(document);
  return { ...doc, manufacturing: { ...asObject(doc.manufacturing), layupPlans: [...plans] } };
}

/** The document with the plan in place of the one with its id and of every plan it holds wholly. */
export function withPlan(document: unknown, plan: unknown): unknown {
  if (plan === null || plan === undefined) return document;
  const id = asObject(plan).id;
  const kept = plansOf(document).filter((other) => other.id !== id && !whollyWithin(other, plan));
  return withPlans(document, [...kept, plan]);
}

/** A deep, validated copy of one plan; an invalid plan throws its errors joined by line breaks. */
export function copyPlan(plan: unknown): Json {
  return Schema.clonePlans([plan])[0] as Json;
}

/** Throws the validation errors of the plans joined by spaces. */
export function assertValid(plans: readonly unknown[]): void {
  const result = Schema.validatePlans(plans);
  if (!result.valid) throw new LayupPlanningError(result.errors.join(' '), 'INVALID_LAYUP_PLAN');
}

/** The harness projection of a document, made afresh for documents that are not installed. */
export function projectionOf(document: unknown): HarnessProjection {
  return Projection.project(document);
}

export function unitsOn(
  document: unknown,
  bundleId: string,
  fromEnd: unknown,
  projection: LayupProjectionInput,
): LayupUnits {
  return Layout.unitsForBundle(document, bundleId, fromEnd ?? 'from', projection);
}

/** The units of a bundle with the plan in place, over a fresh projection of that document. */
export function unitsForBundle(
  document: unknown,
  bundleId: string,
  fromEnd: unknown = 'from',
  plan: unknown = null,
): LayupUnits {
  const placed = withPlan(document, plan);
  return unitsOn(placed, bundleId, fromEnd, projectionOf(placed));
}

/** An id allocator over the document that also holds every id the plans own. */
export function allocatorFor(document: unknown, plans: readonly unknown[]) {
  const allocator = Allocator.create(document);
  for (const entry of Schema.enumerateOwnedIds(plans)) allocator.reserve(entry.id);
  return allocator;
}

export function documentBundles(document: unknown): Json[] {
  return asList(asObject(asObject(document).harness).bundles).map(asObject);
}

/** The bundle's stored length when it is a finite number, else NaN. */
export function lengthOf(bundle: Json | ProjectedBundle | undefined): number {
  const length = bundle?.lengthMm;
  return typeof length === 'number' && Number.isFinite(length) ? length : Number.NaN;
}

export function bundleLengths(document: unknown): Map<string, number> {
  return new Map(documentBundles(document).map((bundle) => [textForm(bundle.id), lengthOf(bundle)]));
}

/** The units one section lays out: every construction unit and only the fillers that overlap it. */
export function sectionUnits(units: readonly LayupUnit[], section: Json, lengthMm: number): LayupUnit[] {
  return sliceUnits(units, section, lengthMm);
}

/** The straight-strand ring radius of the units around the inner radius. */
export const ringRadius = Layout.ringRadius;

export const widest = (units: readonly { readonly radius: number }[]): number =>
  units.reduce((most, unit) => Math.max(most, unit.radius), 0);
