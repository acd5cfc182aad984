/**
 * The operations of the 2D harness view on its local selection: delete, rotate, copy, cut and paste (with the
 * view's own one-entry clipboard), and the context actions the host's menu names. Each refuses (false) without a
 * single selected target, and every editing one while editing is blocked; copy works in a read-only view.
 */
import type { HarnessProjection } from '../../harness/projection/types.ts';
import type { Dispatch } from './dispatch.ts';
import type { InlineEditors } from './inlineEditor.ts';

/**
 * A target as the host gives it: its fields are unknown, so ids go through String() and indexes
 * through Number() before use.
 */
type Rec = Record<string, unknown>;
type Point = { readonly x: number; readonly y: number };
/**
 * Route points are offsets from the bundle's `from` end, not world positions, so a route can be
 * pasted onto another bundle. The orientation is in degrees from 0 up to, but not including, 360.
 * A new copy replaces the entry, and null means nothing has been copied yet.
 */
type Clipboard =
  | { readonly kind: 'bundle-route'; readonly points: readonly Point[] }
  | { readonly kind: 'node-orientation'; readonly orientation: number }
  | null;

/**
 * The state members are functions so that each action reads the selection, projection and blocked
 * flag at the moment it runs. The clipboard is the only state the actions keep themselves.
 */
export interface SelectionHost {
  readonly blocked: () => boolean;
  readonly selection: () => Rec | null;
  readonly select: (target: Rec) => void;
  readonly clearSelection: () => boolean;
  readonly projection: () => HarnessProjection | null;
  readonly dispatch: Dispatch;
  readonly editors: InlineEditors;
  readonly contextAction: (actionId: string, target: Rec) => unknown;
  /** Opens the concentric layup editor on a bundle; false until the layup editor is part of the view. */
  readonly openLayupEditor: (bundleId: string) => boolean;
}

const recordOf = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null;
const isNode = (target: Rec | null): boolean => target?.kind === 'connector' || target?.kind === 'terminal';
/**
 * Number.isFinite does not convert, so a text such as "3" gives null. The result is a fresh object
 * holding only x and y.
 */
const finitePoint = (value: unknown): Point | null => {
  const given = recordOf(value);
  return given && Number.isFinite(given.x) && Number.isFinite(given.y)
    ? { x: given.x as number, y: given.y as number }
    : null;
};

/**
 * Accepts whatever has a `then` method, not just native promises; null and undefined pass through
 * the optional chaining and give false.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export function createSelectionActions(host: SelectionHost) {
  let clipboard: Clipboard = null;

  /** The one selected target; a multi-selection counts as none. */
  const single = (): Rec | null => {
    const selection = host.selection();
    return selection === null || selection.kind === 'selection' ? null : selection;
  };
  const bundleOf = (id: unknown) =>
    host.projection()?.bundles.find((bundle) => bundle.id === String(id)) ?? null;
  // Id and kind must both match, so a connector and a terminal with the same id are not confused.
  const nodeOf = (target: Rec) =>
    host.projection()?.nodes.find((node) => node.id === String(target.id) && node.kind === target.kind) ??
    null;
  // Branch ends are looked up among the branch points and other ends among the nodes. A missing
  // projection, end or finite position gives null, on which copy and paste refuse instead of
  // computing NaN offsets.
  const endPosition = (endpoint: { kind: string; id: string }): Point | null => {
    const projection = host.projection();
    if (projection === null) return null;
    const found =
      endpoint.kind === 'branch'
        ? projection.branchPoints.find((branch) => branch.id === endpoint.id)
        : projection.nodes.find((node) => node.id === endpoint.id && node.kind === endpoint.kind);
    return finitePoint(found?.position);
  };
  // The `%` operator keeps the sign of its left side, hence the second step: -90 becomes 270 and
  // 450 becomes 90. An unknown node or a non-finite orientation counts as 0.
  const orientationOf = (target: Rec): number => {
    const orientation = nodeOf(target)?.orientation;
    return typeof orientation === 'number' && Number.isFinite(orientation)
      ? ((orientation % 360) + 360) % 360
      : 0;
  };
  const nodeRef = (target: Rec) => ({ kind: String(target.kind), id: String(target.id) });

  function deleteSelection(): unknown {
    const target = single();
    if (target === null || host.blocked()) return false;
    if (target.kind === 'bundle') return host.dispatch('deleteBundle', String(target.id));
    if (target.kind === 'branch') return host.dispatch('deleteBranchPoint', String(target.id));
    if (target.kind === 'waypoint') {
      const bundle = bundleOf(target.bundleId);
      if (bundle === null) return false;
      // A waypoint is removed by sending the whole route without it: index 1 of A, B, C sends A,
      // C.
      const points = bundle.routePoints.filter((_, index) => index !== Number(target.index));
      return host.dispatch(
        'setBundleRoute',
        bundle.id,
        points.map((point) => ({ x: point.x, y: point.y })),
      );
    }
    return false;
  }

  // Sends an absolute angle, not a step: a node at 300 is sent 30.
  function rotateSelection(): unknown {
    const target = single();
    if (target === null || host.blocked() || !isNode(target)) return false;
    return host.dispatch('rotateNode', nodeRef(target), (orientationOf(target) + 90) % 360);
  }

  // Does not ask whether editing is blocked. The clipboard is assigned only after the checks pass,
  // so a refused copy keeps the earlier entry.
  function copySelection(): boolean {
    const target = single();
    if (target === null) return false;
    if (target.kind === 'bundle') {
      const bundle = bundleOf(target.id);
      const origin = bundle ? endPosition(bundle.from) : null;
      if (bundle === null || origin === null) return false;
      // With the `from` end at (100, 50), a point at (130, 90) is stored as (30, 40); pasted on a
      // bundle starting at (10, 10) it lands at (40, 50).
      clipboard = {
        kind: 'bundle-route',
        points: bundle.routePoints.map((point) => ({ x: point.x - origin.x, y: point.y - origin.y })),
      };
      return true;
    }
    // The node must exist in the projection, because orientationOf would otherwise supply 0 and an
    // angle that no node has would be copied.
    if (isNode(target) && nodeOf(target) !== null) {
      clipboard = { kind: 'node-orientation', orientation: orientationOf(target) };
      return true;
    }
    return false;
  }

  // The blocked test comes before the copy so that a refused cut leaves the clipboard alone.
  // Cutting a bundle empties its route; the bundle itself stays.
  function cutSelection(): unknown {
    if (host.blocked() || !copySelection()) return false;
    const target = single();
    return target?.kind === 'bundle' ? host.dispatch('setBundleRoute', String(target.id), []) : false;
  }

  // The clipboard entry must suit the target: a route goes only onto a bundle, an orientation only
  // onto a connector or terminal. The entry is kept, so it can be pasted again.
  function pasteSelection(): unknown {
    const target = single();
    if (target === null || host.blocked() || clipboard === null) return false;
    if (clipboard.kind === 'bundle-route' && target.kind === 'bundle') {
      const bundle = bundleOf(target.id);
      const origin = bundle ? endPosition(bundle.from) : null;
      if (bundle === null || origin === null) return false;
      return host.dispatch(
        'setBundleRoute',
        bundle.id,
        clipboard.points.map((point) => ({ x: point.x + origin.x, y: point.y + origin.y })),
      );
    }
    if (clipboard.kind === 'node-orientation' && isNode(target))
      return host.dispatch('rotateNode', nodeRef(target), clipboard.orientation);
    return false;
  }

  function clientOf(target: Rec): unknown {
    return target.clientPosition ?? null;
  }

  /** The view's own handling of a context action; false for an action it does not know. */
  function own(actionId: string, target: Rec): unknown {
    const id = String(target.id ?? '');
    const bundle = target.kind === 'bundle';
    // Some action ids carry their argument after the colon: "harness-rotate:90" sends 90. These
    // prefixes are tested before the switch, which compares whole ids.
    if (actionId.startsWith('harness-rotate:') && isNode(target))
      return host.dispatch('rotateNode', nodeRef(target), Number(actionId.slice('harness-rotate:'.length)));
    if (actionId.startsWith('harness-connector-view:') && isNode(target))
      return host.dispatch('setConnectorView', id, Number(actionId.slice('harness-connector-view:'.length)));
    if (actionId.startsWith('harness-locate:'))
      return host.dispatch('locateJunction', actionId.slice('harness-locate:'.length), nodeRef(target));
    if (actionId.startsWith('harness-clear-junction:'))
      return host.dispatch('clearJunctionLocation', actionId.slice('harness-clear-junction:'.length));
    switch (actionId) {
      case 'harness-concentric-twist':
        return bundle ? host.openLayupEditor(id) : false;
      // Delete, copy, cut and paste work on the host's selection, not on `target`; execute selects
      // a supplied target first so that the two agree.
      case 'harness-delete':
        return deleteSelection();
      case 'harness-copy':
        return copySelection();
      case 'harness-cut':
        return cutSelection();
      case 'harness-paste':
        return pasteSelection();
      case 'edit-bundle-label':
        return bundle ? host.editors.openLabel(id, clientOf(target)) : false;
      case 'harness-edit-length':
        return bundle ? host.editors.openLength(id, clientOf(target)) : false;
      case 'harness-set-length-unknown':
        return bundle ? host.dispatch('setBundleLength', id, null) : false;
      // Sends the same empty route as a cut, but leaves the clipboard untouched.
      case 'harness-reset-route':
        return bundle ? host.dispatch('setBundleRoute', id, []) : false;
      case 'harness-reset-inline-position':
        return target.kind === 'inline-component' ? host.dispatch('clearInlineComponentPosition', id) : false;
      case 'harness-reset-splice-position':
        return target.kind === 'splice' ? host.dispatch('clearJunctionLocation', id) : false;
      case 'harness-add-branch':
        return bundle
          ? host.editors.openJunction({
              bundleId: id,
              position: finitePoint(target.position),
              client: clientOf(target),
            })
          : false;
      default:
        return false;
    }
  }

  /** Runs a context action: the edit-intent capability first, the view's own handling when it gives no answer. */
  function execute(actionId: unknown, given?: unknown): unknown {
    if (host.blocked() || typeof actionId !== 'string') return false;
    const supplied = recordOf(given);
    // Must come before the action runs, since deleteSelection and its siblings read the selection
    // again.
    if (supplied !== null) host.select(supplied);
    // Unlike single(), this lets a multi-selection through to the host; with no selection at all
    // an empty record is passed.
    const target = supplied ?? host.selection() ?? {};
    const answered = host.contextAction(actionId, target);
    // A plain false is an answer too: only null, undefined or a record whose `handled` is exactly
    // false leads on to own().
    const unanswered = (value: unknown) =>
      value === null || value === undefined || recordOf(value)?.handled === false;
    // For an asynchronous answer execute returns a promise. A rejection counts as no answer, so
    // the view's own handling still runs.
    if (isThenable(answered))
      return Promise.resolve(answered).then(
        (value) => (unanswered(value) ? own(actionId, target) : true),
        () => own(actionId, target),
      );
    return unanswered(answered) ? own(actionId, target) : true;
  }

  return Object.freeze({
    deleteSelection,
    rotateSelection,
    copySelection,
    cutSelection,
    pasteSelection,
    execute,
    // A given target wins over the selection and is not selected by this call.
    showProperties(given?: unknown): unknown {
      if (host.blocked()) return false;
      const target = recordOf(given) ?? single();
      return target?.kind === 'bundle' ? host.editors.openLength(String(target.id), clientOf(target)) : false;
    },
    // A function, because the returned object is frozen and a plain value would stay as it was at
    // creation.
    hasClipboard: () => clipboard !== null,
  });
}
