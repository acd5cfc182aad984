/**
 * `ZarozaVozidevHarnessLayupMutations`: the three document edits of concentric layups, each one command
 * transaction "harness-layup.<operation>" over a source document: saving a plan as a draft (with pair
 * treatments, a common twist rate and a layer move), removing a plan, and replacing every plan and treatment at
 * once after an optimisation. The transaction validates the whole document, plans included, and seals it; a
 * refusal anywhere commits nothing. `options` go to the transaction unchanged.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import {
  type MutationContext,
  ZarozaVozidevCommandTransaction as Transaction,
  type TransactionOptions,
  type TransactionResult,
} from '../../../editing/transaction/commandTransaction.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../../model/harness/harnessLayupSchema.ts';

type Json = JsonObject;

/** Move the member of that kind and id to the list with that index: 0 the core, n the n-th layer. */
export interface LayerDestination {
  readonly kind: string;
  readonly id: string;
  readonly layerIndex: number;
}

/**
 * The warnings name sections where the requested move was skipped; the draft is saved all the
 * same.
 */
export interface SaveDraftFields {
  readonly planId: string;
  readonly layerWarnings: readonly string[];
}

function refuse(code: string, message: string): never {
  throw new CodedError(code, message);
}

/**
 * Shared frame of the three edits: it hands the change the transaction's own document and returns
 * the change's result through the transaction.
 */
function run<R extends object>(
  source: unknown,
  name: string,
  options: TransactionOptions | undefined,
  change: (document: Json, manufacturing: Json) => R,
): TransactionResult<R> {
  const mutate = (context: MutationContext): R => {
    const document = Transaction.assertActive(context).document as Json;
    // Gives the edits an object to write to when the document has no manufacturing data yet.
    if (typeof document.manufacturing !== 'object' || document.manufacturing === null)
      document.manufacturing = {};
    return change(document, document.manufacturing as Json);
  };
  return Transaction.execute(source, { id: `harness-layup.${name}`, mutate }, options ?? {});
}

/**
 * Index 0 is the core and index n the n-th layer, the same numbering as
 * `LayerDestination.layerIndex`. The outer array is new on each call, so a caller may replace its
 * entries without changing the section.
 */
const memberLists = (section: Json): Json[][] =>
  [section.core, ...asList(section.layers).map((layer) => asObject(layer).members)].map((list) =>
    asList(list).map(asObject),
  );

/** The wires of the twisted groups that the plan's sections hold, as the document has those groups. */
function pairedWires(document: Json, plan: Json): Set<string> {
  const groupIds = new Set(
    asList(plan.sections)
      .map(asObject)
      .flatMap(memberLists)
      .flat()
      .filter((member) => member.kind === 'conductor-group')
      .map((member) => textForm(member.id)),
  );
  const wires = new Set<string>();
  for (const group of asList(document.conductorGroups).map(asObject)) {
    // A group must be both held by the plan and still of type twisted in the document for its
    // wires to count.
    if (group.type !== 'twisted' || !groupIds.has(textForm(group.id))) continue;
    for (const member of asList(group.members).map(asObject))
      if (member.kind === 'wire') wires.add(textForm(member.id));
  }
  return wires;
}

function putTreatments(
  document: Json,
  manufacturing: Json,
  plan: Json,
  treatments: readonly unknown[],
): void {
  // An empty list leaves the existing treatments untouched; it does not clear them.
  if (treatments.length === 0) return;
  const allowed = pairedWires(document, plan);
  // Works on a new array that is assigned only after the loop, so a refusal part-way leaves the
  // treatment list as it was.
  const list = [...asList(manufacturing.conductorTreatments)];
  for (const treatment of treatments) {
    const wireId = asObject(treatment).wireId;
    if (typeof wireId !== 'string' || !allowed.has(wireId))
      refuse('LAYUP_PAIR_TREATMENT_OUTSIDE', 'Pair treatment is outside this layup.');
    // Replaces by wire id, so saving again does not pile up entries for a wire. If the call names
    // a wire twice, the later treatment stands.
    const at = list.findIndex((entry) => asObject(entry).wireId === wireId);
    if (at >= 0) list[at] = copyPlainData(treatment);
    else list.push(copyPlainData(treatment));
  }
  manufacturing.conductorTreatments = list;
}

function moveMember(plans: readonly Json[], destination: LayerDestination, warnings: string[]): Json[] {
  const { kind, id, layerIndex } = destination;
  return plans.map((plan) => {
    // Only applied plans are rearranged; the others are returned unchanged.
    if (plan.applied !== true) return plan;
    const sections = asList(plan.sections).map((value) => {
      const section = asObject(value);
      const lists = memberLists(section);
      const from = lists.findIndex((list) => list.some((member) => member.kind === kind && member.id === id));
      // Covers both a section without the member and one where it already sits in the wanted
      // place. Neither earns a warning.
      if (from < 0 || from === layerIndex) return section;
      const bundleId = textForm(section.bundleId);
      // The list count includes the core, so a section with two layers accepts 0, 1 and 2 and
      // warns at 3. A move never creates a layer.
      if (layerIndex >= lists.length) {
        warnings.push(`${bundleId}: destination layer does not exist; left unchanged.`);
        return section;
      }
      const member = lists[from]!.find((entry) => entry.kind === kind && entry.id === id)!;
      if (member.locked === true) {
        warnings.push(`${bundleId}: assignment is locked; left unchanged.`);
        return section;
      }
      // Removes by object identity, so only the entry found above leaves the list. It then goes to
      // the end of the destination.
      lists[from] = lists[from]!.filter((entry) => entry !== member);
      lists[layerIndex] = [...lists[layerIndex]!, member];
      const [core, ...layerMembers] = lists;
      // Members are matched to layers by index before empty layers are dropped; filtering first
      // would shift them onto the wrong layers. Moving the only member of layer 1 to layer 2
      // removes layer 1, and the old layer 2 becomes the first. The core stays even when empty.
      const layers = asList(section.layers)
        .map((layer, index) => ({ ...asObject(layer), members: layerMembers[index]! }))
        .filter((layer) => layer.members.length > 0);
      return { ...section, core, layers };
    });
    return { ...plan, sections };
  });
}

/** Saves a copy of the plan with its review stamp, replacing its own and every plan it holds wholly. */
function saveDraft(
  document: unknown,
  plan: unknown,
  options: TransactionOptions = {},
  pairTreatments: readonly unknown[] | null = [],
  commonPitchMm: number | null = null,
  destination: LayerDestination | null = null,
): TransactionResult<SaveDraftFields> {
  // A pitch of 0 counts as given and is written, while null or undefined leaves the pitches alone.
  const pitchGiven = commonPitchMm !== null && commonPitchMm !== undefined;
  if (
    pitchGiven &&
    !(typeof commonPitchMm === 'number' && Number.isFinite(commonPitchMm) && commonPitchMm >= 0)
  )
    refuse('INVALID_TWIST_RATE', 'Invalid twist rate.');
  const copy = Schema.clonePlans([plan])[0] as Json;
  return run(document, 'save-draft', options, (doc, manufacturing) => {
    putTreatments(doc, manufacturing, copy, asList(pairTreatments));
    // Stamped after the treatments are written, so the fingerprint is taken from a document that
    // already holds them.
    copy.inputFingerprint = Schema.inputFingerprint(doc, copy);
    const own = new Set(asList(copy.sections).map((section) => asObject(section).id));
    // Another plan is dropped only if all its sections are in the saved one; a single section
    // elsewhere keeps it. A plan with no sections passes `every` trivially and is dropped too. The
    // plan's own id is exempt so that its position can be found next.
    const others = asList(manufacturing.layupPlans)
      .map(asObject)
      .filter(
        (other) =>
          other.id === copy.id || !asList(other.sections).every((section) => own.has(asObject(section).id)),
      );
    const at = others.findIndex((other) => other.id === copy.id);
    // An existing plan is replaced where it stands, and a new one goes to the end.
    let plans: Json[] =
      at >= 0 ? others.map((other, index) => (index === at ? copy : other)) : [...others, copy];
    // Applies to each layer of every applied plan in the document, not just the plan being saved.
    // If the saved plan is not applied, its own pitches stay.
    if (pitchGiven)
      plans = plans.map((entry) =>
        entry.applied !== true
          ? entry
          : {
              ...entry,
              sections: asList(entry.sections).map((section) => ({
                ...asObject(section),
                layers: asList(asObject(section).layers).map((layer) => ({
                  ...asObject(layer),
                  pitch: { mode: 'mm', value: commonPitchMm },
                })),
              })),
            },
      );
    const layerWarnings: string[] = [];
    if (destination !== null && destination !== undefined) {
      const index = asObject(destination).layerIndex;
      if (!(typeof index === 'number' && Number.isInteger(index) && index >= 0))
        refuse('INVALID_LAYER_DESTINATION', 'Invalid layer destination.');
      // Like the common pitch, the move reaches all applied plans, so one call can return warnings
      // from several bundles.
      plans = moveMember(plans, destination, layerWarnings);
    }
    manufacturing.layupPlans = plans;
    return { planId: textForm(copy.id), layerWarnings };
  });
}

function removeDraft(
  document: unknown,
  planId: unknown,
  options: TransactionOptions = {},
): TransactionResult<{ readonly planId: string }> {
  return run(document, 'remove-draft', options, (_doc, manufacturing) => {
    const plans = asList(manufacturing.layupPlans);
    // The check comes first because filtering out an unknown id would otherwise pass silently as a
    // change of nothing.
    if (!plans.some((plan) => asObject(plan).id === planId))
      refuse('LAYUP_DRAFT_MISSING', `Layup draft ${textForm(planId)} does not exist.`);
    manufacturing.layupPlans = plans.filter((plan) => asObject(plan).id !== planId);
    return { planId: textForm(planId) };
  });
}

/** Every plan and treatment replaced at once, so that a whole optimisation is one step in the undo history. */
function applyOptimisedVesk(
  document: unknown,
  plans: readonly unknown[],
  treatments: readonly unknown[],
  options: TransactionOptions = {},
): TransactionResult<object> {
  return run(document, 'optimise-vesk', options, (_doc, manufacturing) => {
    manufacturing.layupPlans = Schema.clonePlans(asList(plans));
    // Here an empty list does clear the treatments, unlike in `saveDraft`, since both lists are
    // replaced outright.
    manufacturing.conductorTreatments = copyPlainData(asList(treatments));
    return {};
  });
}

export const ZarozaVozidevHarnessLayupMutations = Object.freeze({
  saveDraft,
  removeDraft,
  applyOptimisedVesk,
});

export type ZarozaVozidevHarnessLayupMutationsApi = typeof ZarozaVozidevHarnessLayupMutations;
