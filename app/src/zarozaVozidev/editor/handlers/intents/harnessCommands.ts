/**
 * The sixteen 2D harness edit intent commands: each checks its target and payload and hands them to one action of
 * the host's 2D harness action table, which commits through the same commit path and shows its own status. An
 * action that did nothing (no document, a declined question) answers no document, which the executor reports.
 */
import type { HarnessActionsPort, Point, Rec } from '../ports.ts';
import { isRecord } from '../reads.ts';
import type { CommandRun, IntentCommandHandler } from './schematicCommands.ts';
import {
  invalid,
  MAX_HARNESS_LABEL_LENGTH,
  normaliseHarnessPosition,
  normaliseHarnessRoutePoints,
  normaliseLayoutPosition,
  numeric,
  requireHarnessTarget,
} from './validators.ts';

/** Runs one action of the table; without a table nothing is committed. */
function act(run: CommandRun, perform: (actions: HarnessActionsPort) => unknown): unknown {
  // The table is fetched at the moment of the call, after the command's checks, so a bad payload
  // is reported even when the host has no table.
  const actions = run.env.host.harnessActions();
  // The null holds no document, so the executor turns it into COMMAND_NOT_COMMITTED. The action's
  // own answer is passed back unchanged and judged by the same rule.
  return actions ? perform(actions) : null;
}

/**
 * The cast relies on requireHarnessTarget having accepted the target first, so call this only on
 * what that function returned.
 */
const idOf = (target: Rec) => target.id as string;
/**
 * Anything that is not a record becomes an empty object, so the branch actions can read fields
 * without checking for missing details.
 */
const details = (payload: Rec): Rec => (isRecord(payload.details) ? payload.details : {});
/**
 * Zero, false and the empty string count as present; only undefined and null do not. A length of 0
 * is therefore kept as a length and not read as unknown.
 */
const present = (value: unknown) => value !== undefined && value !== null;

const moveNode: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, ['connector', 'terminal']);
  const position = normaliseHarnessPosition(run.payload);
  // A new object with just kind and id is passed, so other fields on the command's target do not
  // reach the action.
  return act(run, (actions) => actions.moveNode({ kind: target.kind, id: target.id }, position));
};

const moveSelection: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'selection');
  // The offset may sit in a delta or directly in the payload. A delta that is a record wins, even
  // when the payload has its own x and y.
  const given = isRecord(run.payload.delta) ? run.payload.delta : run.payload;
  const delta: Point = { x: numeric(given.x), y: numeric(given.y) };
  // Numeric strings are converted before this check, so { x: '3', y: 4 } moves by (3, 4), while
  // 'far' is refused.
  if (!Number.isFinite(delta.x) || !Number.isFinite(delta.y))
    throw invalid('A finite layout position is required.');
  // Each record is copied one level deep, so an action that changes a field of an entry does not
  // change the command. Other entries pass through as they are.
  const targets = (target.targets as unknown[]).map((entry) => (isRecord(entry) ? { ...entry } : entry));
  return act(run, (actions) => actions.moveSelection({ kind: 'selection', targets }, delta));
};

const moveBranch: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'branch');
  const position = normaliseLayoutPosition(run.payload);
  return act(run, (actions) => actions.moveBranchPoint(idOf(target), position));
};

const setBundleRoute: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'bundle');
  // An empty route needs allowEmpty to be exactly true; a truthy value such as 1 does not permit
  // it.
  const points = normaliseHarnessRoutePoints(run.payload, run.payload.allowEmpty === true);
  return act(run, (actions) => actions.setBundleRoute(idOf(target), points));
};

const moveInlineComponent: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'inline-component');
  const { bundleId, ratio } = run.payload;
  // The ratio is not converted from text, unlike the offset of a selection move: 0.5 passes and
  // '0.5' is refused.
  if (typeof bundleId !== 'string' || bundleId === '' || typeof ratio !== 'number' || !Number.isFinite(ratio))
    throw invalid('Inline Harness placement is incomplete.');
  // The calloutOffset key is left out when no offset was given, so the action can tell a placement
  // that says nothing about the callout from one that moves it.
  const placement: Rec = {
    bundleId,
    ratio,
    ...(present(run.payload.calloutOffset) ? { calloutOffset: run.payload.calloutOffset } : {}),
  };
  return act(run, (actions) => actions.moveInlineComponent(idOf(target), placement));
};

const locateJunction: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'junction');
  const anchor = run.payload.anchor;
  if (!isRecord(anchor) || typeof anchor.kind !== 'string' || typeof anchor.id !== 'string')
    throw invalid('A Harness junction anchor is required.');
  // The anchor is rebuilt from its two checked fields, which drops anything else the caller
  // attached to it.
  return act(run, (actions) => actions.locateJunction(idOf(target), { kind: anchor.kind, id: anchor.id }));
};

const moveJunctionCallout: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'junction');
  const position = normaliseLayoutPosition(run.payload);
  return act(run, (actions) => actions.moveJunctionCallout(idOf(target), position));
};

const createBundle: IntentCommandHandler = (run) => {
  const { from, to } = run.payload;
  if (!present(from) || !present(to)) throw invalid('Harness bundle endpoints are required.');
  // Only a missing length becomes null here; a given value goes to the action unchanged.
  const lengthMm = run.payload.lengthMm === undefined ? null : run.payload.lengthMm;
  // Route points are optional and may be empty. They are wrapped in a new payload so that the
  // normaliser sees this one key, and the routePoints key is absent when the caller gave no array.
  const options: Rec = {
    lengthMm,
    ...(Array.isArray(run.payload.routePoints)
      ? { routePoints: normaliseHarnessRoutePoints({ routePoints: run.payload.routePoints }, true) }
      : {}),
  };
  return act(run, (actions) => actions.createBundle(from, to, options));
};

const createBundleBranch: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'bundle');
  const { from, position } = run.payload;
  if (!present(from) || !present(position)) throw invalid('Harness branch connection is incomplete.');
  // The position is its own object in this command, because the payload also carries the endpoint.
  // The other branch commands read x and y from the payload itself.
  const place = normaliseLayoutPosition(position);
  return act(run, (actions) => actions.createBundleBranch(from, idOf(target), place, details(run.payload)));
};

const addBranch: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'bundle');
  const position = normaliseLayoutPosition(run.payload);
  return act(run, (actions) => actions.addBranchPoint(idOf(target), position, details(run.payload)));
};

const setBundleLength: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'bundle');
  // The test is for the key, not its value, so { valueMm: null, value: 12 } clears the length.
  // Falling back on null would set it to 12 instead.
  const given = Object.hasOwn(run.payload, 'valueMm') ? run.payload.valueMm : run.payload.value;
  let length: number | null = null;
  if (present(given)) {
    // Text is refused rather than converted, so 12.5 is stored and '12.5' fails. Null and
    // undefined skip this check and mean an unknown length.
    if (typeof given !== 'number' || !Number.isFinite(given))
      throw invalid('Harness length must be finite or unknown.');
    length = given;
  }
  return act(run, (actions) => actions.setBundleLength(idOf(target), length));
};

const setBundleLabel: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'bundle');
  // As with the length, an explicit label of null wins over value and clears the label.
  const given = Object.hasOwn(run.payload, 'label') ? run.payload.label : run.payload.value;
  let label: string | null = null;
  if (present(given)) {
    // The limit itself is allowed: a label of 256 characters passes and one of 257 is refused.
    if (typeof given !== 'string' || given.length > MAX_HARNESS_LABEL_LENGTH)
      throw invalid('Harness label is invalid.');
    label = given;
  }
  const colour = run.payload.colour;
  // Without a colour the third argument is left out entirely, so the action can tell a plain label
  // change from one that also sets a colour.
  return act(run, (actions) =>
    present(colour)
      ? actions.setBundleLabel(idOf(target), label, String(colour))
      : actions.setBundleLabel(idOf(target), label),
  );
};

const clearInlineComponent: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'inline-component');
  return act(run, (actions) => actions.clearInlineComponentPosition(idOf(target)));
};

const clearJunction: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'junction');
  return act(run, (actions) => actions.clearJunctionLocation(idOf(target)));
};

const deleteBundle: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'bundle');
  // The action may ask the user first. A declined question comes back without a document and ends
  // as a command that was not committed.
  return act(run, (actions) => actions.deleteBundle(idOf(target)));
};

const deleteBranch: IntentCommandHandler = (run) => {
  const target = requireHarnessTarget(run.intent, 'branch');
  return act(run, (actions) => actions.deleteBranchPoint(idOf(target)));
};

/** The harness commands, in the order the coordinator allows them. */
export const HARNESS_COMMANDS: Readonly<Record<string, IntentCommandHandler>> = Object.freeze({
  'move-harness-node': moveNode,
  'move-harness-selection': moveSelection,
  'move-harness-branch': moveBranch,
  'set-harness-bundle-route': setBundleRoute,
  'move-harness-inline-component': moveInlineComponent,
  'locate-harness-junction': locateJunction,
  'move-harness-junction-callout': moveJunctionCallout,
  'create-harness-bundle': createBundle,
  'create-harness-bundle-branch': createBundleBranch,
  'add-harness-branch': addBranch,
  'set-harness-bundle-length': setBundleLength,
  'set-harness-bundle-label': setBundleLabel,
  'clear-harness-inline-component': clearInlineComponent,
  'clear-harness-junction': clearJunction,
  'delete-harness-bundle': deleteBundle,
  'delete-harness-branch': deleteBranch,
});
