/**
 * What a concentric save adds and checks before it reaches the host: pitches for twisted wires that have none,
 * and the layup problems the planner's preview of the plan still reports.
 */
import type { LayupUnit } from '../../harness/layup/layout/types.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../../harness/layup/planner/index.ts';
import { ZarozaVozidevDocumentIdAllocator as Allocator } from '../../model/changes/documentIdAllocator.ts';
import { asList, asObject, copy, effectivePitch, type Json, treatmentsOf } from './model.ts';

const NEEDS_PITCH = 'needs an internal pitch';

/** Treatments that twist every unpitched wire of a twisted group at the given turns per metre. */
export function pairTreatments(
  document: unknown,
  units: readonly LayupUnit[],
  turnsPerMetre: number,
): Json[] {
  if (!(turnsPerMetre > 0)) return [];
  const allocator = Allocator.create(document);
  const result: Json[] = [];
  for (const unit of units) {
    if (unit.kind !== 'conductor-group') continue;
    for (const wireId of unit.wireIds) {
      if ((effectivePitch(document, wireId) ?? 0) > 0) continue;
      const existing = treatmentsOf(document).find((entry) => entry.wireId === wireId);
      const child = asObject(
        (unit.children as unknown as Json[]).find(
          (entry) => entry.id === wireId || entry.wireId === wireId || asList(entry.wireIds)[0] === wireId,
        ),
      );
      const treatment: Json = existing
        ? copy(existing)
        : {
            id: allocator.allocate('conductor-treatment:'),
            wireId,
            concentricLay: null,
            manualExtraPercent: null,
            manualExtraLengthMm: null,
          };
      treatment.twist = {
        source: 'override',
        pitchMm: 1000 / turnsPerMetre,
        radiusMm: Math.hypot(Number(child.x) || 0, Number(child.y) || 0),
      };
      result.push(treatment);
    }
  }
  return result;
}

/** The plan's unresolved layup problems as one sentence (empty when none), and whether a pair lacks a pitch. */
export function unresolvedMessage(
  document: unknown,
  plan: Json,
  treatments: readonly Json[],
): { readonly message: string; readonly lacksPitch: boolean } {
  const replaced = new Set(treatments.map((entry) => entry.wireId));
  const doc = asObject(document);
  const withTreatments = {
    ...doc,
    manufacturing: {
      ...asObject(doc.manufacturing),
      conductorTreatments: [
        ...treatmentsOf(doc).filter((entry) => !replaced.has(entry.wireId)),
        ...treatments,
      ],
    },
  };
  const projection = Planner.preview(withTreatments, plan) as unknown as {
    layup: { diagnostics: readonly Json[] };
  };
  const messages = projection.layup.diagnostics
    .filter((entry) => entry.code === 'layup-unresolved' && entry.planId === plan.id)
    .map((entry) => String(entry.message));
  return {
    lacksPitch: messages.some((message) => message.includes(NEEDS_PITCH)),
    message: messages
      .map((message) =>
        message.includes(NEEDS_PITCH)
          ? 'The twisted pair pitch could not be resolved.'
          : message.replace(/^Concentric layup: section \S+: /, ''),
      )
      .join(' '),
  };
}
