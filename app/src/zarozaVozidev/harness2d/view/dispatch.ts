/**
 * The one road of every edit the 2D harness view makes. An edit is named by its host harness action and that
 * action's arguments; when the edit-intent capability allows the action's canonical command, the edit is begun
 * and committed at once as an intent, otherwise the host action runs. A route edit with no points is always the
 * host's (it resets the route, which no canonical command expresses).
 *
 * The canonical path answers true once the commit succeeded (a promise of it when the commit is one) and false
 * after a failure; a failure is reported to `onEditIntentError` once and never propagates. A failing host action
 * has shown its own status already; the view answers false for it rather than throwing into an event handler.
 */
import { CodedError } from '../../../common/errors.ts';

type Rec = Record<string, unknown>;
type Target = { readonly kind: string; readonly id: string } & Rec;

export interface CanonicalEdit {
  readonly command: string;
  readonly target: Target;
  readonly payload: unknown;
  readonly affectedEntities: readonly { readonly kind: string; readonly id: string }[];
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

function entity(value: unknown): { kind: string; id: string } {
  const given = recordOf(value);
  return given.kind === 'waypoint'
    ? { kind: 'bundle', id: text(given.bundleId) }
    : { kind: text(given.kind), id: text(given.id) };
}

/** Each entity once, in the order given. */
function distinct(entities: readonly { kind: string; id: string }[]) {
  const seen = new Set<string>();
  return entities.filter((item) => {
    const key = `${item.kind}:${item.id}`;
    if (item.kind === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function targetOf(kind: string, id: unknown): Target {
  return { kind, id: text(id) };
}

function touches(target: Rec): { kind: string; id: string }[] {
  if (target.kind === 'selection' && Array.isArray(target.targets)) return target.targets.map(entity);
  return [entity(target)];
}

type Builder = (args: readonly unknown[]) => {
  command: string;
  target: Target;
  payload: unknown;
  extra?: unknown[];
};

const TABLE: Readonly<Record<string, Builder>> = Object.freeze({
  moveNode: ([node, details]) => ({
    command: 'move-harness-node',
    target: targetOf(text(recordOf(node).kind), recordOf(node).id),
    payload: details,
  }),
  moveSelection: ([selection, delta]) => ({
    command: 'move-harness-selection',
    target: { ...recordOf(selection), kind: 'selection', id: text(recordOf(selection).id) },
    payload: { delta },
  }),
  moveBranchPoint: ([id, position]) => ({
    command: 'move-harness-branch',
    target: targetOf('branch', id),
    payload: position,
  }),
  setBundleRoute: ([id, points]) => ({
    command: 'set-harness-bundle-route',
    target: targetOf('bundle', id),
    payload: { routePoints: points },
  }),
  moveInlineComponent: ([id, placement]) => ({
    command: 'move-harness-inline-component',
    target: targetOf('inline-component', id),
    payload: placement,
  }),
  locateJunction: ([id, anchor]) => ({
    command: 'locate-harness-junction',
    target: targetOf('junction', id),
    payload: { anchor },
  }),
  moveJunctionCallout: ([id, position]) => ({
    command: 'move-harness-junction-callout',
    target: targetOf('junction', id),
    payload: position,
  }),
  createBundle: ([from, to, details]) => ({
    command: 'create-harness-bundle',
    target: targetOf(text(recordOf(from).kind), recordOf(from).id),
    payload: { from, to, ...recordOf(details) },
    extra: [to],
  }),
  createBundleBranch: ([from, id, position, details]) => ({
    command: 'create-harness-bundle-branch',
    target: targetOf('bundle', id),
    payload: { from, position, details },
    extra: [from],
  }),
  addBranchPoint: ([id, position, details]) => ({
    command: 'add-harness-branch',
    target: targetOf('bundle', id),
    payload: { position, details },
  }),
  setBundleLength: ([id, valueMm]) => ({
    command: 'set-harness-bundle-length',
    target: targetOf('bundle', id),
    payload: { valueMm },
  }),
  setBundleLabel: ([id, label, colour]) => ({
    command: 'set-harness-bundle-label',
    target: targetOf('bundle', id),
    payload: { label, colour },
  }),
});

/** The canonical form of an edit, or null when it has none (an edit outside the table, or a route reset). */
export function canonicalEdit(action: string, args: readonly unknown[]): CanonicalEdit | null {
  const build = Object.hasOwn(TABLE, action) ? TABLE[action] : undefined;
  if (build === undefined) return null;
  if (action === 'setBundleRoute' && !(Array.isArray(args[1]) && args[1].length > 0)) return null;
  const built = build(args);
  const affectedEntities = distinct([...touches(built.target), ...(built.extra ?? []).map(entity)]);
  return Object.freeze({ ...built, affectedEntities });
}

export interface DispatcherOptions {
  readonly capability: () => Rec | null;
  readonly actions: () => Rec | null;
  readonly onEditIntentError: (report: Rec) => void;
}

export type Dispatch = (action: string, ...args: unknown[]) => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function allows(capability: Rec | null, command: string): boolean {
  if (
    capability === null ||
    typeof capability.begin !== 'function' ||
    typeof capability.commit !== 'function'
  )
    return false;
  const allowed = capability.allowedCommands;
  if (Array.isArray(allowed)) return allowed.includes(command);
  return allowed instanceof Set && allowed.has(command);
}

export function createDispatcher(options: DispatcherOptions): Dispatch {
  function hostAction(action: string, args: readonly unknown[]): unknown {
    const run = options.actions()?.[action];
    if (typeof run !== 'function') return false;
    try {
      const result = (run as (...a: unknown[]) => unknown)(...args);
      return isThenable(result) ? Promise.resolve(result).catch(() => false) : result;
    } catch {
      return false;
    }
  }

  function canonical(capability: Rec, edit: CanonicalEdit): unknown {
    let intentId: string | null = null;
    const fail = (error: unknown): false => {
      if (intentId !== null)
        try {
          (capability.cancel as (id: unknown, reason: unknown) => unknown)(
            intentId,
            'canonical-command-failed',
          );
        } catch {
          // The intent is gone either way; the failure below is what the user hears of.
        }
      intentId = null;
      try {
        options.onEditIntentError({
          renderer: 'harness2d',
          phase: 'command',
          command: edit.command,
          target: edit.target,
          error,
        });
      } catch {
        // A failing report must not turn into a second failure of the edit.
      }
      return false;
    };
    try {
      const begun = (capability.begin as (envelope: unknown) => unknown)({
        type: 'drag',
        command: edit.command,
        target: edit.target,
        payload: edit.payload,
        affectedEntities: edit.affectedEntities,
      });
      const id = recordOf(begun).id;
      if (typeof id !== 'string' || id === '')
        throw new CodedError(
          'CANONICAL_BEGIN_INVALID',
          'The canonical Harness command did not return a valid intent.',
        );
      intentId = id;
      const committed = (capability.commit as (id: unknown, payload: unknown) => unknown)(id, edit.payload);
      if (!isThenable(committed)) return true;
      return Promise.resolve(committed).then(
        () => true,
        (error: unknown) => fail(error),
      );
    } catch (error) {
      return fail(error);
    }
  }

  return (action: string, ...args: unknown[]): unknown => {
    const edit = canonicalEdit(action, args);
    const capability = options.capability();
    if (edit !== null && allows(capability, edit.command)) return canonical(capability as Rec, edit);
    return hostAction(action, args);
  };
}
