/**
 * What the layup editor reads of a document: plans and sections on a bundle, wire names, the length unit,
 * effective twist pitches, the construction a draft was made from, and the draft's validation message.
 */
import { CodedError } from '../../../common/errors.ts';
import { copyPlainData } from '../../../common/json.ts';
import type { ConnectionRow } from '../../editor/connectionsView/display.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../model/harness/harnessLayupSchema.ts';

export type Json = Record<string, unknown>;

export const asObject = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
export const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const copy = <T>(value: T): T => copyPlainData(value) as T;

export const plansOf = (document: unknown): Json[] =>
  asList(asObject(asObject(document).manufacturing).layupPlans).map(asObject);
export const sectionsOf = (plan: unknown): Json[] => asList(asObject(plan).sections).map(asObject);
export const treatmentsOf = (document: unknown): Json[] =>
  asList(asObject(asObject(document).manufacturing).conductorTreatments).map(asObject);

export function lengthUnit(document: unknown): { readonly unit: 'in' | 'mm'; readonly scale: number } {
  const length = asObject(asObject(asObject(document).settings).units).length;
  return length === 'in' ? { unit: 'in', scale: 25.4 } : { unit: 'mm', scale: 1 };
}

/** A diameter in mm in the document's unit: 4 decimals in inches, 2 in millimetres. */
export function diameterText(mm: number, document: unknown): string {
  const { unit, scale } = lengthUnit(document);
  return `${Number((mm / scale).toFixed(unit === 'in' ? 4 : 2))} ${unit}`;
}

export function wireName(
  document: unknown,
  schedule: ReadonlyMap<string, ConnectionRow>,
  wireId: string,
): string {
  const wires = asList(asObject(document).wires).map(asObject);
  const index = wires.findIndex((wire) => wire.id === wireId);
  const record = wires[index];
  for (const value of [record?.name, record?.reference, schedule.get(wireId)?.circuit])
    if (typeof value === 'string' && value.trim() !== '') return value;
  return `Wire ${index >= 0 ? index + 1 : wires.length + 1}`;
}

/** The twist pitch a wire has in the document, or null when none resolves. */
export function effectivePitch(document: unknown, wireId: string): number | null {
  const treatment = treatmentsOf(document).find((entry) => entry.wireId === wireId);
  const twist = asObject(treatment?.twist);
  if (treatment !== undefined && twist.source === 'override')
    return typeof twist.pitchMm === 'number' ? twist.pitchMm : null;
  if (treatment === undefined || twist.source === 'project-default') {
    const value = asObject(asObject(asObject(asObject(document).settings).harnessLength).twist).pitchMm;
    return typeof value === 'number' ? value : null;
  }
  return null;
}

const partsOf = (document: unknown): Json[] =>
  asList(asObject(asObject(document).manufacturing).parts).map(asObject);

/** What a draft depends on apart from the parts list: a changed context makes a draft stale. */
export function fillerContext(document: unknown): string {
  const doc = asObject(document);
  const manufacturing = asObject(doc.manufacturing);
  const withoutParts = { ...doc, manufacturing: { ...manufacturing, parts: [] } };
  return JSON.stringify([
    doc.projectId ?? null,
    Schema.inputFingerprint(withoutParts),
    manufacturing.layupPlans ?? null,
    manufacturing.conductorTreatments ?? null,
  ]);
}

/** Parts may be added to the second document, never changed or removed; the rest must be the same. */
export function sameConstruction(first: unknown, second: unknown): boolean {
  if (fillerContext(first) !== fillerContext(second)) return false;
  const later = new Map(partsOf(second).map((part) => [part.id, JSON.stringify(part)]));
  return partsOf(first).every((part) => later.get(part.id) === JSON.stringify(part));
}

export function validationMessage(draft: Json, section: Json | null): string {
  const result = Schema.validatePlans([draft]);
  if (result.valid) return '';
  if (typeof draft.name !== 'string' || draft.name.trim() === '') return 'Enter a plan name.';
  if (section !== null) {
    const start = section.startMm;
    if (typeof start !== 'number' || !(start >= 0)) return 'Enter a start distance of 0 or more.';
    if (!(typeof section.endMm === 'number' && section.endMm > start)) return 'End must be after start.';
    const layers = asList(section.layers).map(asObject);
    const index = layers.findIndex((layer) => !(Number(asObject(layer.pitch).value) > 0));
    if (index >= 0) return `Layer ${index + 1}: enter a pitch above 0.`;
  }
  return result.errors[0] ?? '';
}

export const failure = (code: string, message: string) => new CodedError(code, message);
