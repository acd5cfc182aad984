/**
 * The runs of the switch coordinator: switching one pane, the all-pane run (capture every eligible pane, switch
 * them one after the other, put the switched ones back in reverse order on a failure) and the pane run. Each
 * run tests at its checkpoints whether it is still current; a rollback does not, so that it always completes.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator as Workspace } from '../../editor/workspace/coordinator/index.ts';
import type {
  PaneMap,
  PaneShell,
  RegistryPort,
  WorkspaceStorePort,
} from '../../editor/workspace/coordinator/ports.ts';
import {
  invalidationError,
  isInvalidation,
  type PaneFailure,
  type PaneFallback,
  type RendererPaneSwitchOutcome,
  type RendererSwitchResult,
  type RendererSwitchStatus,
  type SafeBackendSnapshot,
  safeSnapshot,
  switchError,
  switchResult,
} from './switchRecords.ts';

/** A pane as the coordinator drives it: its view id and its capabilities, looked up by name. */
export interface SwitchablePane {
  readonly id?: string;
  readonly type: string;
  capability(name: string): unknown;
}

/** What every run needs of the coordinator that made it. */
export interface RunContext {
  readonly panes: PaneMap;
  readonly shell: PaneShell;
  readonly workspaceStore: WorkspaceStorePort;
  readonly paneViewRegistry: RegistryPort;
  readonly viewIds: ReadonlySet<string>;
  readonly normalise: (value: unknown) => string;
  readonly createOptionsForPane: (paneId: string, requested: string, pane: unknown) => unknown;
  readonly getDocument: () => unknown;
  readonly getBackgroundMode: () => unknown;
  readonly publish: (fields: Partial<RendererSwitchStatus>) => void;
  /**
   * `scoped` is true for a pane run and false for an all-pane run.
   */
  readonly record: (result: RendererSwitchResult, scoped: boolean) => void;
}

/**
 * Answers true while the run is still the current one. It must be asked again after every await,
 * since disposal can come in between.
 */
type Check = () => boolean;

/**
 * What a run remembers of a pane before touching it. The same `state` feeds the switch and, if
 * needed, the rollback, and `priorRequested` is the back-end the rollback asks for.
 */
interface CapturedPane {
  readonly paneId: string;
  readonly viewId: string;
  readonly priorRequested: string;
  readonly snapshot: SafeBackendSnapshot | null;
  readonly state: unknown;
}

function ensure(current: Check): void {
  if (!current()) throw invalidationError();
}

function backendSnapshot(pane: unknown): unknown {
  const backend = Workspace.capability(pane, 'renderer-backend');
  return typeof backend?.snapshot === 'function' ? backend.snapshot.call(backend) : null;
}

/** True when the pane already shows the request and no switch of it is under way. */
function showsRequest(snapshot: unknown, requested: string): boolean {
  // Only the requested back-end is compared, not the effective one: a pane that was asked for
  // "webgl2" but fell back to another counts as showing "webgl2" and is not switched again.
  const record = snapshot as { requested?: unknown; switching?: unknown } | null;
  return (
    record !== null &&
    typeof record === 'object' &&
    record.requested === requested &&
    record.switching !== true
  );
}

/**
 * Accepts both a plain value and a promise from the capability. A pane without the capability
 * gives null and is still switched, with no state to hand over.
 */
async function captureState(pane: unknown): Promise<unknown> {
  const switchState = Workspace.capability(pane, 'renderer-switch-state');
  return typeof switchState?.capture === 'function' ? await switchState.capture.call(switchState) : null;
}

function outcomeOf(paneId: string, changed: boolean, snapshot: unknown, disposalErrors?: readonly unknown[]) {
  const safe = safeSnapshot(snapshot);
  const outcome: RendererPaneSwitchOutcome = {
    paneId,
    changed,
    snapshot: safe,
    fallbackReason: safe?.fallbackReason ?? null,
    ...(changed
      ? { disposalErrors: Object.freeze((disposalErrors ?? []).map((e) => switchError('disposal', e))) }
      : {}),
  };
  return Object.freeze(outcome);
}

/**
 * Arrays are refused because spreading one into the create options would add its indexes as keys.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Switches one pane through the workspace coordinator's transactional replacement, unless it already shows the request. */
export async function switchOne(
  context: RunContext,
  paneId: string,
  viewId: string,
  requested: string,
  state: unknown,
  isCurrent?: Check,
): Promise<RendererPaneSwitchOutcome> {
  const pane = context.panes.get(paneId);
  const before = backendSnapshot(pane);
  // Tested before the options are made, so a pane that needs no switch has no replacement
  // prepared. The outcome says `changed: false`, which also keeps the pane out of any rollback.
  if (showsRequest(before, requested)) return outcomeOf(paneId, false, before);
  const given = context.createOptionsForPane(paneId, requested, pane);
  // `requestedBackend` follows the spread, so the caller's options cannot override the request.
  // `isCurrent` is left out altogether when no check was given, as in a rollback, which has to go
  // through even after disposal.
  const replacement = await Workspace.replacePaneTransactional(
    context.panes,
    context.shell,
    context.workspaceStore,
    context.paneViewRegistry,
    paneId,
    viewId,
    {
      createOptions: { ...(isRecord(given) ? given : {}), requestedBackend: requested },
      document: context.getDocument(),
      backgroundMode: context.getBackgroundMode(),
      documentOptions: { cancelInteraction: true },
      state,
      ...(isCurrent ? { isCurrent } : {}),
    },
  );
  // The snapshot comes from the new pane, so the outcome reports the back-end it ended up with and
  // the reason for any fallback.
  return outcomeOf(paneId, true, backendSnapshot(replacement.pane), replacement.disposalErrors);
}

/** The eligible panes of the map, in map order: those whose view is managed. */
function eligiblePanes(context: RunContext): [string, unknown][] {
  // Collected into an array first, because the run replaces panes in the map while it works
  // through this list.
  const eligible: [string, unknown][] = [];
  context.panes.forEach((pane, paneId) => {
    if (context.viewIds.has(String((pane as { type?: unknown } | undefined)?.type)))
      eligible.push([String(paneId), pane]);
  });
  return eligible;
}

/**
 * One mutable record shared by the capture and switch steps. At most one of the two members gets
 * set, since each loop stops at its first error and switching does not start after a failed
 * capture.
 */
interface Phase {
  failure: PaneFailure | null;
  aborted: boolean;
}

/** Sorts an error of a capture or switch step into an abort or the run's one failure. */
function noteError(
  phase: Phase,
  current: Check,
  paneId: string,
  kind: 'capture' | 'switch',
  error: unknown,
): void {
  // An error that arrives once the run is no longer current counts as an abort whatever its code,
  // so it is not reported as a failure of the pane.
  if (isInvalidation(error) || !current()) phase.aborted = true;
  else phase.failure = Object.freeze({ paneId, error: switchError(kind, error) });
}

async function captureAll(eligible: [string, unknown][], current: Check, phase: Phase) {
  const captured: CapturedPane[] = [];
  for (const [paneId, pane] of eligible) {
    try {
      const snapshot = safeSnapshot(backendSnapshot(pane));
      const state = await captureState(pane);
      // Disposal may have happened during the await above; the state is then discarded.
      ensure(current);
      captured.push({
        paneId,
        viewId: String((pane as { type?: unknown }).type),
        priorRequested: snapshot?.requested ?? 'automatic',
        snapshot,
        state,
      });
    } catch (error) {
      noteError(phase, current, paneId, 'capture', error);
      break;
    }
  }
  return captured;
}

/** The all-pane run; null when disposal overtook it (after putting back what it had switched). */
export async function run(
  context: RunContext,
  requested: string,
  current: Check,
): Promise<RendererSwitchResult | null> {
  ensure(current);
  const eligible = eligiblePanes(context);
  context.publish({ switching: eligible.length > 0, requested });
  const phase: Phase = { failure: null, aborted: false };
  // All panes are captured before the first is switched, so a failed capture ends the run with
  // every pane untouched.
  const captured = await captureAll(eligible, current, phase);

  const changed: { pane: CapturedPane; outcome: RendererPaneSwitchOutcome }[] = [];
  const fallbacks: PaneFallback[] = [];
  if (phase.failure === null && !phase.aborted) {
    for (const pane of captured) {
      try {
        ensure(current);
        const outcome = await switchOne(context, pane.paneId, pane.viewId, requested, pane.state, current);
        // Noted before the check below, so a pane switched just as disposal strikes is still put
        // back.
        if (outcome.changed) changed.push({ pane, outcome });
        if (outcome.fallbackReason)
          fallbacks.push(Object.freeze({ paneId: pane.paneId, reason: outcome.fallbackReason }));
        ensure(current);
      } catch (error) {
        noteError(phase, current, pane.paneId, 'switch', error);
        break;
      }
    }
  }

  const compensated = new Set<string>();
  const rollbackFailures: PaneFailure[] = [];
  let rolledBack = false;
  if ((phase.failure !== null || phase.aborted) && changed.length > 0) {
    rolledBack = true;
    // Example: A and B were switched and C failed, so B is put back first, then A. Each pane has
    // its own try, so a failure on B does not keep A from being restored.
    for (const { pane } of [...changed].reverse()) {
      try {
        await switchOne(
          context,
          pane.paneId,
          pane.viewId,
          context.normalise(pane.priorRequested),
          pane.state,
        );
        compensated.add(pane.paneId);
      } catch (error) {
        // One failed rollback is enough to clear the flag, and later successes do not set it
        // again.
        rolledBack = false;
        rollbackFailures.push(Object.freeze({ paneId: pane.paneId, error: switchError('rollback', error) }));
      }
    }
  }
  // An aborted run neither records nor publishes a result, even though its rollback was carried
  // out.
  if (phase.aborted || !current()) return null;

  const failures = phase.failure ? [phase.failure] : [];
  // Only what is still switched counts as committed. With A and B switched and C failed, a full
  // rollback gives no commits, `switches` 0 and `changed` false. If restoring A fails, A stays
  // committed, `switches` is 1 and `inconsistent` is true.
  const committed = changed.filter(({ pane }) => !compensated.has(pane.paneId)).map(({ outcome }) => outcome);
  const result = switchResult({
    requested,
    changed: committed.length > 0,
    switches: committed.length,
    failures,
    rollbackFailures,
    fallbacks: fallbacks.filter(({ paneId }) => !compensated.has(paneId)),
    committed,
    compensated: changed.filter(({ pane }) => compensated.has(pane.paneId)).map(({ outcome }) => outcome),
    rolledBack,
    inconsistent: rollbackFailures.length > 0,
    ok: failures.length === 0 && rollbackFailures.length === 0,
  });
  ensure(current);
  context.record(result, false);
  context.publish({ switching: false, requested, result });
  return result;
}

export function paneUnavailable(paneId: string): CodedError {
  return new CodedError(
    'RENDERER_BACKEND_PANE_UNAVAILABLE',
    `Renderer backend switch pane "${paneId}" is unavailable.`,
  );
}

/** The pane run: switches one pane, without rollback, since a failed replacement leaves the old pane. */
export async function runPane(
  context: RunContext,
  paneId: string,
  requested: string,
  current: Check,
): Promise<RendererSwitchResult> {
  ensure(current);
  const pane = context.panes.get(paneId);
  const viewId = String((pane as { type?: unknown } | undefined)?.type);
  // Thrown before anything is published, so a bad pane id leaves the status as it was.
  if (pane === undefined || pane === null || !context.viewIds.has(viewId)) throw paneUnavailable(paneId);
  const before = backendSnapshot(pane);
  // Nothing to do is a success, returned without being recorded or published.
  if (showsRequest(before, requested)) {
    const snapshot = safeSnapshot(before);
    return switchResult({
      paneId,
      requested,
      changed: false,
      switches: 0,
      ok: true,
      scoped: true,
      snapshot,
      fallbackReason: snapshot?.fallbackReason ?? null,
    });
  }
  // Outside the try below: a capture error rejects the run and does not become a failed result.
  // Status is published only afterwards, so it never shows switching for a pane that could not be
  // captured.
  const state = await captureState(pane);
  ensure(current);
  context.publish({ switching: true, requested, paneId });
  let result: RendererSwitchResult;
  try {
    const outcome = await switchOne(context, paneId, viewId, requested, state, current);
    ensure(current);
    result = switchResult({
      paneId,
      requested,
      changed: outcome.changed,
      switches: outcome.changed ? 1 : 0,
      committed: [outcome],
      fallbacks: outcome.fallbackReason ? [Object.freeze({ paneId, reason: outcome.fallbackReason })] : [],
      ok: true,
      scoped: true,
      snapshot: outcome.snapshot,
      fallbackReason: outcome.fallbackReason,
    });
  } catch (error) {
    // Aborts leave as exceptions, and any other error of an outdated run is turned into one. Only
    // a failure of a run that is still current becomes a result with `ok: false`.
    if (isInvalidation(error)) throw error;
    if (!current()) throw invalidationError();
    result = switchResult({
      paneId,
      requested,
      changed: false,
      switches: 0,
      ok: false,
      scoped: true,
      failures: [Object.freeze({ paneId, error: switchError('switch', error) })],
    });
  }
  // Reached on success and on failure alike, so the published switching flag is cleared in both
  // cases.
  context.record(result, true);
  context.publish({ switching: false, requested, paneId, result });
  return result;
}
