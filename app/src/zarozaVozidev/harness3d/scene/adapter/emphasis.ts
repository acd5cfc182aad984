/**
 * Selection and focus emphasis by swapping materials on the scene's nodes, never by changing the scene model:
 * this user's selection tint, the remote selections' tints, the focus emphasis (focused wires brought forward
 * with a halo, the rest dimmed) and the junction emphasis of branch handles. Each apply keeps a record of what it
 * changed so that it is taken back exactly before a rebuild, an export or a capture.
 */
import type * as Three from 'three';
import type { MaterialHook } from '../models/sceneObjects.ts';
import type { Harness3dSceneState } from '../sceneState.ts';
import type { Harness3dTubes } from '../tubes/index.ts';
import {
  createFocusEmphasis,
  type EmphasisModel,
  type Focus,
  type FocusProjection,
  focusKey,
  ids,
  type Meshy,
  type PresentationFocus,
} from './focusEmphasis.ts';
import type { HandleRecord } from './handles.ts';
import { createVariantCache, tintedClone } from './materials.ts';

export type { Focus, FocusProjection, PresentationFocus } from './focusEmphasis.ts';
export { focusKey, LIVE_STATES_PANE } from './focusEmphasis.ts';

export const SELECTION_TINT = 0x43a8e8;

/**
 * Pairs hold what a node wore before the tint, as one material or an array. The clones in
 * materials belong to the record and are disposed with it, unlike the source materials, which stay
 * with the scene.
 */
export interface TintRecord {
  readonly assignments: { readonly object: Meshy; readonly material: Three.Material | Three.Material[] }[];
  readonly materials: Three.Material[];
}

/**
 * The model, the visibility and the branch handles are passed as functions, so their current
 * values are read at the time of use and a rebuilt scene needs no new emphasis object.
 */
export interface EmphasisOptions {
  readonly state: Harness3dSceneState;
  readonly tubes: Harness3dTubes;
  readonly highlight: MaterialHook;
  readonly model: () => EmphasisModel | null;
  readonly visible: () => boolean;
  readonly branchHandles: () => readonly HandleRecord[];
  readonly requestRender: () => void;
}

/**
 * Setters store inputs, and the apply methods turn them into changes on the nodes. Each layer
 * records the material it finds, so tints go on before the focus and layers have to come off in
 * reverse; clearing a lower layer first would later put a disposed clone back on a node.
 */
export function createEmphasis(options: EmphasisOptions) {
  const { state, highlight } = options;
  const variants = createVariantCache(highlight);
  let selectedIds: readonly string[] = [];
  let remote: ReadonlyMap<string, string> = new Map();
  let focus: Focus | null = null;
  let projection: FocusProjection | null = null;
  let presentation: PresentationFocus | null = null;
  let selection: TintRecord | null = null;
  let remoteRecord: TintRecord | null = null;
  let highlighted = new Set<string>();

  const clearTint = (record: TintRecord | null) => {
    if (!record) return;
    // A node reached through two nested roots is recorded twice: first with its source M, then
    // with the clone M1. Undoing backwards sets M1 and then M; forwards it would end on the clone
    // that is disposed next.
    for (const { object, material } of [...record.assignments].reverse()) object.material = material;
    for (const material of record.materials) material.dispose();
  };

  /** Gives every material node of the subtrees (anchor markers aside) a tinted clone, once per source material. */
  const tint = (
    roots: readonly Three.Object3D[],
    record: TintRecord,
    clone: (m: Three.Material) => Three.Material | null,
  ) => {
    // A null entry means that the clone function declined this material. Testing with has() keeps
    // it from being asked again, and the source then stays in use.
    const clones = new Map<Three.Material, Three.Material | null>();
    const swap = (material: Three.Material) => {
      if (!clones.has(material)) {
        const made = clone(material);
        clones.set(material, made);
        if (made) record.materials.push(made);
      }
      return clones.get(material) ?? material;
    };
    for (const root of roots)
      root.traverse((node: Meshy) => {
        if (!node.material || node.userData.harness3dAnchorMarker === true) return;
        const previous = node.material;
        const next = Array.isArray(previous) ? previous.map(swap) : swap(previous);
        // map() returns a new array even when no element changed, so arrays are compared element
        // by element; otherwise untouched nodes would be recorded.
        const changed = Array.isArray(next)
          ? next.some((material, i) => material !== (previous as Three.Material[])[i])
          : next !== previous;
        if (!changed) return;
        record.assignments.push({ object: node, material: previous });
        node.material = next;
      });
  };

  const applySelectionTint = () => {
    clearTint(selection);
    selection = { assignments: [], materials: [] };
    // Ids without a node in the registry drop out, so a selection may name objects that the
    // present scene does not hold.
    const roots = selectedIds.map((id) => state.registry.get(id)).filter((node) => node !== undefined);
    tint(roots, selection, (m) => tintedClone(m, SELECTION_TINT, 0.24, 0.34, 0.22, highlight));
    return selection.assignments.length > 0;
  };

  const applyRemoteTint = () => {
    clearTint(remoteRecord);
    remoteRecord = { assignments: [], materials: [] };
    for (const [id, colour] of remote) {
      // A remote id may name an object, a route or a branch, so it is looked up as each of them;
      // whatever is found gets that user's colour.
      const roots = [
        state.registry.get(id),
        state.routeEntries.get(id)?.core,
        state.branchEntries.get(id)?.fittingRoot,
      ].filter((node): node is Three.Object3D => !!node);
      // Expects "#" and six hex digits: "#22C55E" loses its first character and parses to
      // 0x22C55E.
      const target = Number.parseInt(colour.slice(1), 16);
      tint(roots, remoteRecord, (m) => tintedClone(m, target, 0.3, 0.42, 0.3, highlight));
    }
    return remoteRecord.assignments.length > 0;
  };

  const focusEmphasis = createFocusEmphasis({
    state,
    tubes: options.tubes,
    variants,
    // Called at each apply, so the focus code sees what the setters stored last and not the values
    // from creation.
    inputs: () => ({ focus, projection, presentation, selectedIds, remote }),
    model: options.model,
    visible: options.visible,
    requestRender: options.requestRender,
  });
  const { applyFocus, clearFocus, refreshLiveActivity } = focusEmphasis;

  const refreshJunctions = (render = true): boolean => {
    // Opacity and colour are written on every handle, highlighted or not, so a handle that has
    // left the highlighted set falls back to 0.96 for the ring and 0.64 for the leader without any
    // record.
    for (const handle of options.branchHandles()) {
      const meets = handle.junctionIds.some((id) => highlighted.has(id));
      const ring = handle.ring.material as Three.MeshBasicMaterial;
      const leader = handle.leader.material as Three.LineBasicMaterial;
      ring.opacity = meets ? 1 : 0.96;
      leader.opacity = meets ? 0.96 : 0.64;
      ring.color.set(handle.baseColour);
      leader.color.set(handle.baseColour);
    }
    if (render) options.requestRender();
    return true;
  };

  // The key of the focus last applied, against which setFocus measures a new one.
  let appliedKey: string | null = null;

  return Object.freeze({
    applySelectionTint,
    applyRemoteTint,
    applyFocus: () => {
      const result = applyFocus();
      // Stored even when nothing was applied; setFocus also asks for a live record, so a key
      // without one does not count as a match.
      appliedKey = focusKey(focus, projection, presentation);
      return result;
    },
    clearSelectionTint: () => {
      clearTint(selection);
      selection = null;
    },
    clearRemoteTint: () => {
      clearTint(remoteRecord);
      remoteRecord = null;
    },
    clearFocus,
    // Takes the focus off first, because its record may hold tinted clones that the tint records
    // dispose a step later.
    clearAll: () => {
      clearFocus();
      clearTint(remoteRecord);
      remoteRecord = null;
      clearTint(selection);
      selection = null;
    },
    refreshLiveActivity,
    refreshJunctions,
    /**
     * Takes every emphasis off the live scene (tints, focus, junction emphasis) without asking for a frame, and
     * returns the function that puts it back from the unchanged inputs; for exports and captures.
     */
    suspend: (): (() => void) => {
      // setFocus replaces this set instead of changing it, so keeping the reference is enough to
      // restore the junctions later.
      const saved = highlighted;
      clearFocus();
      clearTint(remoteRecord);
      remoteRecord = null;
      clearTint(selection);
      selection = null;
      highlighted = new Set();
      refreshJunctions(false);
      return () => {
        // The selected ids, remote map and focus were not touched by the suspension, so applying
        // them in the usual order, tints before focus, rebuilds the same look with new records.
        highlighted = saved;
        applySelectionTint();
        applyRemoteTint();
        applyFocus();
        // applyFocus here is the inner function from the focus code, not the wrapper above, so the
        // key has to be stored by hand.
        appliedKey = focusKey(focus, projection, presentation);
        refreshJunctions(false);
      };
    },
    setObjectSelection: (list: readonly string[]) => {
      // Doubled ids would tint the same nodes twice, a clone of a clone, so they are removed here.
      selectedIds = [...new Set(list.map(String))];
    },
    setRemoteSelections: (map: ReadonlyMap<string, string>) => {
      remote = map;
    },
    /** Stores the focus; true when only the live activity changed (the caller refreshes instead of rebuilding). */
    setFocus: (
      next: Focus | null,
      nextProjection: FocusProjection | null,
      nextPresentation: PresentationFocus | null,
    ) => {
      // Without a record there is nothing to refresh, so the answer is false and the caller has to
      // apply. The key does not cover the selection, the remote map or the model.
      const sameKey =
        focusEmphasis.record() !== null && focusKey(next, nextProjection, nextPresentation) === appliedKey;
      focus = next;
      projection = nextProjection;
      presentation = nextPresentation;
      // Stores the junctions only; the handles keep their look until refreshJunctions runs.
      highlighted = new Set(ids(nextProjection?.junctionIds));
      return sameKey;
    },
    focusMaterial: variants.focusMaterial,
    // Hands out the records in use, not copies; a record is replaced when its layer is applied
    // again.
    records: () => ({ selection, remote: remoteRecord, focus: focusEmphasis.record() }),
    // Frees the cached variants. Tint clones are not in that cache; they are disposed when their
    // record is cleared.
    dispose: () => variants.dispose(),
  });
}

export type Harness3dEmphasis = ReturnType<typeof createEmphasis>;
