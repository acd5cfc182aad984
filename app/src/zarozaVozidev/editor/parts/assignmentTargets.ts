/**
 * Assignment targets: `canonicalAssignmentTarget` makes a right-clicked thing (a `ContextTarget`) into the
 * target the assignment projection reads, and `partsRowSelectionTarget` turns the selected rows of the parts
 * table into one `parts-row-selection` target of one role and one target kind.
 */
import type { AssignmentTarget, PartsHost, Rec } from './ports.ts';
import { idText, list, record, targetKey } from './reads.ts';

type Canonical = AssignmentTarget | null;

/**
 * Kinds that pass through with just their kind and id. Splices, twists, components and the 3D
 * kinds have their own cases in `canonical`.
 */
const SAME_KIND = new Set(['wire', 'junction', 'bundle', 'branch', 'connector']);

/**
 * Keeps the first target for each key, in order of first appearance.
 */
function dedupe(targets: readonly AssignmentTarget[]): AssignmentTarget[] {
  const seen = new Map<string, AssignmentTarget>();
  for (const target of targets) if (!seen.has(targetKey(target))) seen.set(targetKey(target), target);
  return [...seen.values()];
}

/**
 * A selection of one collapses to the plain target, so it is handled like a direct click on that
 * thing. Only two or more make a 'selection'.
 */
function gathered(targets: readonly AssignmentTarget[]): Canonical {
  if (targets.length === 0) return null;
  if (targets.length === 1) return targets[0] as AssignmentTarget;
  return { kind: 'selection', targets };
}

/** The ids of a selection field pair: the single id and the list, without repeats, in that order. */
function selectedIds(state: Rec, single: string, many: string): string[] {
  // The single id leads: 'w2' with the list ['w1', 'w2'] gives ['w2', 'w1']. Entries without a
  // usable id are dropped.
  const ids = [idText(state[single]), ...(Array.isArray(state[many]) ? state[many] : []).map(idText)];
  return [...new Set(ids.filter((id): id is string => id !== null))];
}

export function createAssignmentTargets(host: PartsHost) {
  // A component is replaced by its connector only when exactly one connector belongs to it. With
  // none or several it stays a component target, and an id not in the document gives null.
  function componentTarget(id: string, document: Rec): Canonical {
    const component = list(document.components).find((entry) => entry.id === id);
    if (!component) return null;
    if (component.type === 'connector') {
      const connectors = list(document.connectors).filter((connector) => connector.componentId === id);
      const only = connectors.length === 1 ? idText(connectors[0]?.id) : null;
      if (only !== null) return { kind: 'connector', id: only };
    }
    return { kind: 'component', id };
  }

  // A splice has no target of its own: it stands for the branch its junction is anchored to. With
  // no location, or an anchor of another kind, there is nothing to assign to.
  function spliceTarget(id: string, document: Rec): Canonical {
    const location = list(record(document.harness)?.junctionLocations).find(
      (entry) => entry.junctionId === id,
    );
    const anchor = record(location?.anchor);
    const branchId = anchor?.kind === 'branch' ? idText(anchor.id) : null;
    return branchId === null ? null : { kind: 'branch', id: branchId };
  }

  /** The schematic group selection: exactly one of wires, junctions, twists and components may be selected. */
  function groupSelection(document: Rec): Canonical {
    const state = host.selection();
    if (!state) return null;
    const wireIds = selectedIds(state, 'selectedWireId', 'selectedWireIds');
    const netIds = new Set(selectedIds(state, 'selectedNetId', 'selectedNetIds'));
    // A selected net counts as its wires. With wire w1 selected and net n1 holding w1 and w2, the
    // result is w1 and w2, without w1 twice.
    if (netIds.size > 0)
      for (const wire of list(document.wires)) {
        const id = idText(wire.id);
        if (id !== null && netIds.has(String(wire.netId)) && !wireIds.includes(id)) wireIds.push(id);
      }
    const groups = [
      wireIds.map((id) => canonical({ kind: 'wire', id }, document)),
      selectedIds(state, 'selectedJunctionId', 'selectedJunctionIds').map((id) =>
        canonical({ kind: 'junction', id }, document),
      ),
      selectedIds(state, 'selectedConductorGroupId', 'selectedConductorGroupIds').map((id) =>
        canonical({ kind: 'twist', id }, document),
      ),
      selectedIds(state, 'selectedComponentId', 'selectedComponentIds').map((id) =>
        canonical({ kind: 'component', id }, document),
      ),
    ].map((group) => group.filter((target): target is AssignmentTarget => target !== null));
    // Members that resolve to nothing were dropped above, so only groups with a usable target
    // count. Two wires make a selection, while a wire together with a junction gives null.
    const filled = groups.filter((group) => group.length > 0);
    return filled.length === 1 ? gathered(dedupe(filled[0] as AssignmentTarget[])) : null;
  }

  // All or nothing, unlike the group selection: one entry that cannot be resolved, or that is
  // itself a selection of several, rejects the whole list. Kinds are compared after resolving, so
  // a component that became a connector does not match one that stayed a component.
  function listed(targets: readonly unknown[], document: Rec): Canonical {
    if (targets.length === 0) return null;
    const made: AssignmentTarget[] = [];
    for (const target of targets) {
      const one = canonical(target, document);
      if (!one || one.kind === 'selection') return null;
      made.push(one);
    }
    const unique = dedupe(made);
    if (new Set(unique.map((target) => target.kind)).size !== 1) return null;
    return gathered(unique);
  }

  // Calls itself through `listed` and `groupSelection` to resolve members, and returns null for
  // whatever cannot take an assignment.
  function canonical(given: unknown, document: Rec): Canonical {
    const target = record(given);
    const kind = target?.kind;
    if (!target || typeof kind !== 'string') return null;
    const id = idText(target.id);
    switch (kind) {
      // Entries that no longer resolve are left out and the rest go on. The result is a plain
      // target or a 'selection', so the row kind does not survive this step.
      case 'parts-row-selection': {
        const made = list(target.targets)
          .map((entry) => canonical(entry, document))
          .filter((entry): entry is AssignmentTarget => entry !== null);
        return gathered(dedupe(made));
      }
      case 'selection':
        // An explicit target list wins, even an empty one, which gives null. Only without a list
        // is the host's live selection read.
        return Array.isArray(target.targets) ? listed(target.targets, document) : groupSelection(document);
      case 'harness3d-bundle':
      // A wire picked in the 3D harness resolves to the bundle that holds it, not to the wire.
      case 'harness3d-wire': {
        const bundleId = idText(target.bundleId);
        return bundleId === null ? null : { kind: 'bundle', id: bundleId };
      }
      case 'harness3d-branch': {
        const branchId = idText(target.branchId);
        return branchId === null ? null : { kind: 'branch', id: branchId };
      }
      case 'splice':
        return id === null ? null : spliceTarget(id, document);
      case 'twist':
        return id === null ? null : { kind: 'twist', id };
      case 'component':
        return id === null ? null : componentTarget(id, document);
      default:
        // The id is passed on without a lookup in the document, whereas components and splices
        // must be found there.
        return SAME_KIND.has(kind) && id !== null ? { kind, id } : null;
    }
  }

  function canonicalAssignmentTarget(target: unknown, document: unknown): Canonical {
    const source = record(document) ?? host.source();
    return source ? canonical(target, source) : null;
  }

  function partsRowSelectionTarget(request: unknown): Canonical {
    const given = record(request) ?? {};
    const rows = list(given.rows ?? given.selectedRows);
    const pairs = new Map<string, { target: AssignmentTarget; role: string }>();
    const add = (target: unknown, role: unknown) => {
      const found = record(target);
      const kind = idText(found?.kind);
      const id = idText(found?.id);
      const named = idText(role);
      if (kind === null || id === null || named === null) return false;
      // The null character keeps the three fields apart even when ids contain colons, as
      // 'connector:1' does.
      const key = `${kind}\u0000${id}\u0000${named}`;
      // Setting an existing Map key keeps its old position, so the delete moves a repeated pair to
      // the end: A, B, A gives B, A.
      pairs.delete(key);
      pairs.set(key, { target: { kind, id }, role: named });
      return true;
    };
    for (const row of rows) {
      const own = record(row.target);
      // A row with a complete target and role speaks for itself. If any of the three is missing,
      // its usages are read instead, so one row can add several targets.
      if (own && idText(own.kind) !== null && idText(own.id) !== null && idText(row.role) !== null)
        add(own, row.role);
      else for (const usage of list(row.usageTargets)) add(usage.target, usage.role);
    }
    const chosen = [...pairs.values()];
    const roles = new Set(chosen.map((pair) => pair.role));
    const kinds = new Set(chosen.map((pair) => pair.target.kind));
    // One command assigns one role, so rows with mixed roles or mixed target kinds give no target
    // at all.
    if (chosen.length === 0 || roles.size !== 1 || kinds.size !== 1) return null;
    // `rowIds` covers the given rows, including those that added no pair, so it need not match
    // `targets` in length or order.
    return {
      kind: 'parts-row-selection',
      id: 'active',
      paneId: given.paneId ?? null,
      role: chosen[0]?.role,
      targets: chosen.map((pair) => pair.target),
      rowIds: rows.map((row) => row.id),
    };
  }

  return Object.freeze({ canonicalAssignmentTarget, partsRowSelectionTarget });
}
