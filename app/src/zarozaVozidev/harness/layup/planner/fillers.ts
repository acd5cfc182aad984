/**
 * Fillers of a plan being edited: setting one lays it through every section it crosses (generating a section
 * for a crossed bundle the plan does not cover yet, and taking in other plans it crosses), removing one takes it
 * out of every section. Sections left empty go, and the build origin follows the first section that remains.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { generateSection } from './generate.ts';
import {
  assertValid,
  bundleLengths,
  copyPlan,
  documentBundles,
  holdsMember,
  type Json,
  LayupPlanningError,
  plansOf,
  sectionsOf,
  whollyWithin,
} from './shared.ts';

/** Takes the filler out of the section's core and layers; layers left empty go. */
function dropMember(section: Json, fillerId: string): void {
  const other = (member: unknown) =>
    !(asObject(member).kind === 'filler' && asObject(member).id === fillerId);
  section.core = asList(section.core).filter(other);
  section.layers = asList(section.layers)
    .map((layer) => ({ ...asObject(layer), members: asList(asObject(layer).members).filter(other) }))
    .filter((layer) => layer.members.length > 0);
}

/** Drops sections without members and moves the build origin to the first section when its bundle lost all. */
function tidy(plan: Json): void {
  const sections = sectionsOf(plan).filter(
    (section) => asList(section.core).length > 0 || asList(section.layers).length > 0,
  );
  plan.sections = sections;
  const origin = asObject(plan.buildOrigin);
  const first = sections[0];
  if (first && !sections.some((section) => section.bundleId === origin.bundleId))
    plan.buildOrigin = { bundleId: first.bundleId, fromEnd: first.fromEnd };
}

export function removeFillerFrom(plan: unknown, fillerId: string): Json {
  const copy = copyPlan(plan);
  copy.fillers = asList(copy.fillers).filter((filler) => asObject(filler).id !== fillerId);
  for (const section of sectionsOf(copy)) dropMember(section, fillerId);
  tidy(copy);
  return copy;
}

export function setFillerIn(document: unknown, plan: unknown, filler: unknown): Json {
  let copy = copyPlan(plan);
  const record = copyPlainData(filler) as Json;
  const fillerId = textForm(record.id);
  const bundles = documentBundles(document);
  const issues = Fillers.routeIssues(record, bundles);
  if (issues.length > 0) throw new LayupPlanningError(issues.join(' '), 'LAYUP_FILLER_ROUTE');

  const routeBundles = new Set(asList(record.route).map((span) => textForm(asObject(span).bundleId)));
  for (const other of plansOf(document)) {
    if (other.id === copy.id || whollyWithin(other, copy)) continue;
    if (!sectionsOf(other).some((section) => routeBundles.has(textForm(section.bundleId)))) continue;
    if ((other.applied === true) !== (copy.applied === true))
      throw new LayupPlanningError(
        'Set the same concentric twist state on the crossed bundles before joining their filler route.',
      );
    const ownSections = new Set(sectionsOf(copy).map((section) => section.id));
    const ownFillers = new Set(asList(copy.fillers).map((item) => asObject(item).id));
    copy.sections = [
      ...sectionsOf(copy),
      ...sectionsOf(other)
        .filter((section) => !ownSections.has(section.id))
        .map((section) => copyPlainData(section)),
    ];
    copy.fillers = [
      ...asList(copy.fillers),
      ...asList(other.fillers)
        .filter((item) => !ownFillers.has(asObject(item).id))
        .map((item) => copyPlainData(item)),
    ];
  }
  copy.fillers = [...asList(copy.fillers).filter((item) => asObject(item).id !== fillerId), record];

  for (const bundleId of routeBundles) {
    if (sectionsOf(copy).some((section) => section.bundleId === bundleId)) continue;
    copy = generateSection(document, bundleId, { plan: copy }).plan;
  }

  const lengths = bundleLengths(document);
  for (const section of sectionsOf(copy)) {
    const overlaps = Fillers.overlaps(record, section, lengths.get(textForm(section.bundleId)) ?? Number.NaN);
    if (!overlaps) {
      dropMember(section, fillerId);
      continue;
    }
    if (holdsMember(section, 'filler', fillerId)) continue;
    const member = { kind: 'filler', id: fillerId, locked: false };
    const layers = asList(section.layers).map(asObject);
    if (layers.length === 0) section.core = [...asList(section.core), member];
    else {
      const last = layers[layers.length - 1]!;
      layers[layers.length - 1] = { ...last, members: [...asList(last.members), member] };
      section.layers = layers;
    }
  }
  tidy(copy);
  assertValid([copy]);
  return copy;
}
