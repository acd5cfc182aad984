/**
 * The focus emphasis: the wires, fillers, cables, connectors and devices that a semantic focus names (or the
 * one bundle of a presentation focus) are brought forward, focused wires get a glowing halo, routes drawn whole
 * get their wires drawn one by one for the time of the emphasis, and everything else is dimmed; in the
 * documentation reader's live states only the focused wires change. Its record takes every change back exactly.
 */
import type * as Three from 'three';
import type { SceneObject } from '../models/sceneObjects.ts';
import { type TubeRoute, textOf } from '../records.ts';
import { type Harness3dSceneState, releaseNode } from '../sceneState.ts';
import type { Harness3dTubes } from '../tubes/index.ts';
import { type FocusVariant, mixColour, type VariantCache } from './materials.ts';

/**
 * Compared with the focus's sourcePaneId as a whole; an equal value switches applyFocus to the
 * mode without dimming, halos or temporary wires.
 */
export const LIVE_STATES_PANE = 'documentation-runtime:live-states';
/**
 * three.js draws lower render orders first within a render list, so focused wires come after nodes
 * of ordinary order, and their halos follow at 10001.
 */
export const FOCUSED_WIRE_RENDER_ORDER = 1e4;
export const TEMPORARY_WIRE_DETAIL = 0.65;

/**
 * Fields are unknown because refs are not checked on the way in: textOf or an exact comparison
 * decides whether a value counts.
 */
export interface FocusRef {
  readonly kind?: unknown;
  readonly id?: unknown;
}
export interface Focus {
  readonly intent?: unknown;
  readonly sourcePaneId?: unknown;
  readonly refs?: readonly FocusRef[];
}
export interface FocusProjection {
  readonly wireIds?: readonly unknown[];
  readonly fillerIds?: readonly unknown[];
  readonly junctionIds?: readonly unknown[];
  readonly componentIds?: readonly unknown[];
  readonly connectorIds?: readonly unknown[];
  readonly activeLiveWireIds?: readonly unknown[];
}
/**
 * Has an effect only with scope "bundle" and a non-empty bundleId, and then decides the focused
 * wires and routes in place of the refs.
 */
export interface PresentationFocus {
  readonly scope?: unknown;
  readonly bundleId?: unknown;
}

export interface EmphasisModel {
  readonly objects: readonly (SceneObject & { readonly entityId?: unknown })[];
  readonly routes: readonly TubeRoute[];
  readonly branches: readonly { readonly id: string }[];
}

export type Meshy = Three.Object3D & { material?: Three.Material | Three.Material[] };

/**
 * Dimmed nodes carry just the node and its old material. The wire id and both variants are filled
 * in for focused wires outside the live states, where refreshLiveActivity swaps between them.
 */
export interface FocusAssignment {
  readonly node: Meshy;
  readonly material: Three.Material | Three.Material[];
  readonly wireId?: string;
  readonly inactiveMaterial?: Three.Material | Three.Material[];
  readonly activeMaterial?: Three.Material | Three.Material[];
}

/**
 * The old values are kept in the order in which they were changed, so clearFocus can walk them
 * backwards. Halos and temporary roots are created for the record and go away with it.
 */
export interface FocusRecord {
  readonly assignments: FocusAssignment[];
  readonly renderOrders: { readonly node: Three.Object3D; readonly renderOrder: number }[];
  readonly visibilityAssignments: { readonly node: Three.Object3D; readonly visible: boolean }[];
  readonly temporaryWireRoots: Three.Object3D[];
  readonly halos: Three.Mesh[];
  /**
   * These materials come from the variant cache and may be shared by several nodes, so the record
   * does not dispose them.
   */
  readonly pulsingWireMaterials: {
    material: Three.Material;
    minimumIntensity: number;
    maximumIntensity: number;
  }[];
}

/** For a wire's live activity: its halo opacity, its emissive intensity and the pulse's range. */
export function liveStateRule(active: boolean) {
  return active
    ? { haloOpacity: 0.34, intensity: 0.24, minimumIntensity: 0.16, maximumIntensity: 0.36 }
    : { haloOpacity: 0.12, intensity: 0.08, minimumIntensity: 0.06, maximumIntensity: 0.12 };
}

/**
 * Numbers become strings, other types and empty strings are dropped, and the rest is unique and
 * sorted: [3, "a", null, 3] gives ["3", "a"]. The fixed order makes the result fit for focusKey.
 */
export const ids = (list: readonly unknown[] | undefined): string[] =>
  [...new Set((list ?? []).map((id) => (typeof id === 'string' || typeof id === 'number' ? String(id) : '')))]
    .filter((id) => id !== '')
    .sort();

/** What identifies an emphasis; the live activity is left out. */
export function focusKey(
  focus: Focus | null,
  projection: FocusProjection | null,
  presentation: PresentationFocus | null,
): string {
  // Sorted, so the same refs in another order give the same key. A ref without a usable kind or id
  // is left out.
  const refs = (focus?.refs ?? [])
    .filter((ref) => textOf(ref?.kind) !== '' && textOf(ref?.id) !== '')
    .map((ref) => `${textOf(ref.kind)}:${textOf(ref.id)}`)
    .sort();
  // Serialising an array keeps the fields apart, so an id that moves from the wires to the fillers
  // changes the key.
  return JSON.stringify([
    textOf(focus?.intent),
    textOf(focus?.sourcePaneId),
    refs,
    ids(projection?.wireIds),
    ids(projection?.fillerIds),
    ids(projection?.junctionIds),
    ids(projection?.componentIds),
    ids(projection?.connectorIds),
    presentation?.scope === 'bundle' ? textOf(presentation.bundleId) : '',
  ]);
}

const materialList = (node: Meshy): Three.Material[] =>
  !node.material ? [] : Array.isArray(node.material) ? node.material : [node.material];

/**
 * Nodes with one of these userData tags keep their material under an emphasis. Any value except
 * undefined and false counts as tagged.
 */
const SKIPPED = [
  'harness3dRoutePick',
  'harness3dBundleEndCap',
  'harness3dRouteCallout',
  'harness3dAnchorMarker',
];

export interface FocusInputs {
  readonly focus: Focus | null;
  readonly projection: FocusProjection | null;
  readonly presentation: PresentationFocus | null;
  readonly selectedIds: readonly string[];
  readonly remote: ReadonlyMap<string, string>;
}

export interface FocusEmphasisOptions {
  readonly state: Harness3dSceneState;
  readonly tubes: Harness3dTubes;
  readonly variants: VariantCache;
  readonly inputs: () => FocusInputs;
  readonly model: () => EmphasisModel | null;
  readonly visible: () => boolean;
  readonly requestRender: () => void;
}

/**
 * Holds at most one record. applyFocus clears the old one, works out what is focused and changes
 * the nodes; refreshLiveActivity afterwards swaps ready-made materials within that record, and
 * clearFocus undoes it.
 */
export function createFocusEmphasis(options: FocusEmphasisOptions) {
  const { state, variants } = options;
  // The three.js namespace comes from the state, since the import above provides types only.
  const three = state.three;
  let focusRecord: FocusRecord | null = null;

  const newFocusRecord = (): FocusRecord => ({
    assignments: [],
    renderOrders: [],
    visibilityAssignments: [],
    temporaryWireRoots: [],
    halos: [],
    pulsingWireMaterials: [],
  });

  const clearFocus = () => {
    const record = focusRecord;
    focusRecord = null;
    if (!record) return;
    // Halo geometry and material are made for one halo each and shared with nothing, so they can
    // be disposed here.
    for (const halo of record.halos) {
      halo.removeFromParent();
      halo.geometry.dispose();
      (halo.material as Three.Material).dispose();
    }
    // Backwards, because a node reached through two roots is recorded twice and its first entry
    // holds the true original.
    for (const { node, material } of [...record.assignments].reverse()) node.material = material;
    for (const { node, renderOrder } of [...record.renderOrders].reverse()) node.renderOrder = renderOrder;
    for (const { node, visible } of [...record.visibilityAssignments].reverse()) node.visible = visible;
    // Comes last, so the temporary groups are released with their own materials back on, not with
    // variants from the cache.
    for (const root of record.temporaryWireRoots) releaseNode(state, root);
  };

  // Sets either visibility despite its name: a cable rim is shown when its cable is focused and
  // hidden otherwise.
  const hide = (record: FocusRecord, node: Three.Object3D, visible: boolean) => {
    record.visibilityAssignments.push({ node, visible: node.visible });
    node.visible = visible;
  };

  // The node must have a material. The entry is written even when the variant equals the source,
  // which costs nothing to undo.
  const assign = (record: FocusRecord, node: Meshy, map: (m: Three.Material) => Three.Material) => {
    const previous = node.material!;
    const next = Array.isArray(previous) ? previous.map(map) : map(previous);
    record.assignments.push({ node, material: previous });
    node.material = next;
  };

  /** Gives a subtree a variant node by node; a focused cable's parts get "focusedCable" instead. */
  const emphasise = (
    record: FocusRecord,
    root: Three.Object3D | null | undefined,
    variant: FocusVariant,
    cables: ReadonlySet<string>,
  ) => {
    root?.traverse((node: Meshy) => {
      if (
        !node.material ||
        SKIPPED.some((tag) => node.userData[tag] !== undefined && node.userData[tag] !== false)
      )
        return;
      const rim = node.userData.harness3dCableRim;
      if (typeof rim === 'string') hide(record, node, cables.has(rim));
      // The cable id may sit on the node or on its direct parent; higher ancestors are not
      // searched.
      const cableId = textOf(node.userData.harness3dCableId ?? node.parent?.userData.harness3dCableId);
      const chosen = cableId !== '' && cables.has(cableId) ? 'focusedCable' : variant;
      assign(record, node, (m) => variants.focusMaterial(m, chosen));
    });
  };

  /** A glowing tube around a focused wire, beside it under the same parent. */
  const appendWireHalo = (record: FocusRecord, mesh: Three.Mesh, wireId: string, active: boolean) => {
    // A TubeGeometry keeps the arguments it was built with, which allows a wider tube along the
    // same path. Geometry without a path, or a mesh without a parent, gets no halo.
    const parameters = (mesh.geometry as Three.TubeGeometry).parameters;
    if (!parameters?.path || !mesh.parent) return null;
    const material = materialList(mesh)[0] as Three.Material & { color?: Three.Color };
    const colour = material?.color?.isColor === true ? material.color.clone() : new three.Color(0x60a5fa);
    // Additive blending adds the halo's colour to the picture, so a black wire would add nothing
    // and show no glow. Colours whose strongest channel is below 0.16 are therefore mixed with
    // white first.
    if (Math.max(colour.r, colour.g, colour.b) < 0.16) mixColour(colour, 0xffffff, 0.72);
    // A wire of radius 2 gets a halo of 3.3; radii below 0.1 count as 0.1, giving 0.165. Without a
    // depth test the glow also shows through parts in front of the wire. The opacity of 0.02 is a
    // starting value that settlePulse replaces when the scene is visible.
    const halo = new three.Mesh(
      new three.TubeGeometry(
        parameters.path,
        Math.max(8, parameters.tubularSegments ?? 64),
        1.65 * Math.max(0.1, parameters.radius ?? 0.1),
        Math.max(6, parameters.radialSegments ?? 8),
        parameters.closed === true,
      ),
      new three.MeshBasicMaterial({
        color: colour,
        transparent: true,
        opacity: 0.02,
        depthTest: false,
        depthWrite: false,
        side: three.BackSide,
        blending: three.AdditiveBlending,
        toneMapped: false,
      }),
    );
    halo.name = `${mesh.name || 'Focused wire'} glow`;
    Object.assign(halo.userData, {
      harness3dFocusHalo: true,
      harness3dLiveActive: active,
      harness3dWireId: wireId,
      cadFramingExcluded: true,
      harness3dExportExcluded: true,
    });
    // Makes the halo invisible to raycasting, so a pick near a focused wire reaches the wire and
    // not its glow.
    halo.raycast = () => undefined;
    // Relies on the caller having raised the mesh's render order already: 10000 gives 10001.
    halo.renderOrder = mesh.renderOrder + 1;
    // Happens while applyFocus traverses the group. three.js reads the child count before walking
    // the children, so the new halo is not visited; it carries a wire id and would otherwise be
    // given a halo itself.
    mesh.parent.add(halo);
    record.halos.push(halo);
    return halo;
  };

  const settlePulse = (record: FocusRecord) => {
    if (!options.visible() || (record.halos.length === 0 && record.pulsingWireMaterials.length === 0)) return;
    for (const halo of record.halos)
      (halo.material as Three.Material).opacity = liveStateRule(
        halo.userData.harness3dLiveActive === true,
      ).haloOpacity;
    // Sets a steady point 58% up the range: 0.16 to 0.36 gives 0.276, and 0.06 to 0.12 gives
    // 0.0948.
    for (const pulsing of record.pulsingWireMaterials)
      (pulsing.material as Three.Material & { emissiveIntensity?: number }).emissiveIntensity =
        pulsing.minimumIntensity + 0.58 * (pulsing.maximumIntensity - pulsing.minimumIntensity);
  };

  /** Draws the conductors of routes drawn whole one by one, at reduced detail, for the time of the emphasis. */
  const temporaryWires = (record: FocusRecord, routes: readonly TubeRoute[], model: EmphasisModel) => {
    if (routes.length === 0) return new Set<string>();
    // Spread copies leave the model and the lane plan untouched while the flag is switched on. The
    // planned route is preferred, so the wires keep their planned lanes.
    const copies = routes.map((route) => ({
      ...(state.lanePlan?.get(route.id) ?? route),
      renderIndividualWires: true,
    }));
    const centrelines = options.tubes.routeCentrelines(copies);
    const plan = options.tubes.planConductorCuts(copies, centrelines, model.branches);
    for (const group of options.tubes.buildContinuousConductors(
      copies,
      centrelines,
      plan,
      TEMPORARY_WIRE_DETAIL,
    )) {
      group.userData.harness3dFocusTemporaryWire = true;
      group.userData.harness3dExportExcluded = true;
      // Recorded for two reasons: clearFocus has to release the group, and applyFocus tells
      // temporary wires from permanent ones by this list.
      record.temporaryWireRoots.push(group);
    }
    for (const route of routes) {
      const core = state.routeEntries.get(route.id)?.core;
      // The mesh of the whole bundle is found by its exact name among the core's direct children.
      // It is hidden so that it does not cover the single wires.
      const whole = core?.children.find((node) => node.name === `Harness bundle ${route.id}`);
      if (whole) hide(record, whole, false);
    }
    return new Set(routes.map((route) => route.id));
  };

  const applyFocus = (): boolean => {
    // Must come before anything is read from the nodes; otherwise the new record would store
    // variants as originals, and the emphasis could not be undone.
    clearFocus();
    const { focus, projection, presentation, selectedIds, remote } = options.inputs();
    const model = options.model();
    // An empty bundleId becomes null, so it counts as no scope instead of matching nothing.
    const scope = presentation?.scope === 'bundle' ? textOf(presentation.bundleId) || null : null;
    if (!model || (!focus && !scope)) return false;
    const refs = focus?.refs ?? [];
    const refIds = (kind: string) =>
      new Set(refs.filter((ref) => ref?.kind === kind).map((ref) => textOf(ref.id)));
    const live = textOf(focus?.sourcePaneId) === LIVE_STATES_PANE;
    const active = new Set(ids(projection?.activeLiveWireIds));
    // Wire ids that some route really carries; used below to drop ids the scene cannot show.
    const carried = new Set(
      model.routes.flatMap((route) => (route.conductors ?? []).map((c) => textOf(c.wireId))),
    );
    const scoped = scope ? model.routes.find((route) => route.id === scope) : undefined;
    let wires: Set<string>;
    if (scope) wires = new Set((scoped?.conductors ?? []).map((c) => textOf(c.wireId)));
    else {
      const named = refIds('wire');
      // Named wires without a net are taken exactly, whatever the projection holds. Otherwise the
      // projection's wires join in: wire w1 with net n1 and projected w3 gives w1 and w3, and a
      // net alone gives w3.
      wires =
        named.size > 0 && refIds('net').size === 0 ? named : new Set([...named, ...ids(projection?.wireIds)]);
    }
    // An id such as w9 that no route carries is removed here, so it cannot dim the whole scene
    // with nothing brought forward.
    wires = new Set([...wires].filter((id) => carried.has(id)));
    const fillers = new Set([...ids(projection?.fillerIds), ...refIds('filler')]);
    const connectorRefs = refIds('connector');
    const componentRefs = refIds('component');
    // Projected connectors count only when a pin is among the refs; for other refs the projection
    // alone does not bring a connector forward.
    const pinConnectors = refIds('pin').size > 0 ? new Set(ids(projection?.connectorIds)) : new Set<string>();
    // Refs name entity ids while the registry is keyed by object id, so matches are translated
    // here. A component ref matches components and terminals alike.
    const focusedObjects = new Set(
      model.objects
        .filter((object) => {
          const entity = textOf(object.entityId);
          if (object.kind === 'connector') return connectorRefs.has(entity) || pinConnectors.has(entity);
          return (object.kind === 'component' || object.kind === 'terminal') && componentRefs.has(entity);
        })
        .map((object) => object.id),
    );
    const focusedRoutes = scope
      ? model.routes.filter((route) => route.id === scope)
      : model.routes.filter(
          (route) =>
            (route.conductors ?? []).some((c) => wires.has(textOf(c.wireId))) ||
            (route.fillers ?? []).some((f) => fillers.has(textOf(f.id))),
        );
    // Leaves before any node is touched; going on would dim everything around an empty focus.
    if (wires.size === 0 && focusedObjects.size === 0 && focusedRoutes.length === 0) return false;
    const cables = new Set(
      model.routes
        .flatMap((route) => (route.cables ?? []).map((cable) => textOf(cable.id)))
        .filter((id) => componentRefs.has(id)),
    );
    // Lets the wire loop below recognise conductors that belong to a focused cable.
    const cableOf = new Map(
      model.routes.flatMap((route) =>
        (route.conductors ?? []).map((c) => [textOf(c.wireId), textOf(c.cableId)] as const),
      ),
    );
    const record = newFocusRecord();
    // Routes already drawn wire by wire need no copies, except under a bundle scope: a permanent
    // tube can run on through other bundles, so the scoped part has to be drawn separately to
    // stand out alone.
    const temporary = live
      ? new Set<string>()
      : temporaryWires(
          record,
          focusedRoutes.filter(
            (route) =>
              route.visible !== false &&
              (route.conductors ?? []).length > 0 &&
              (scope !== null || route.renderIndividualWires !== true),
          ),
          model,
        );
    if (!live) {
      const focusedRouteIds = new Set(focusedRoutes.map((route) => route.id));
      for (const [id, entry] of state.routeEntries) {
        // A focused route whose wires are now drawn one by one is dimmed itself, so that the
        // temporary wires carry the emphasis.
        emphasise(
          record,
          entry.core,
          focusedRouteIds.has(id) && !temporary.has(id) ? 'focused' : 'dimmed',
          cables,
        );
        emphasise(record, entry.covering, 'dimmed', cables);
      }
      const remoteIds = new Set(remote.keys());
      for (const object of model.objects) {
        // Objects with a local or remote selection are skipped, so their tint stays readable while
        // the rest is dimmed.
        if (selectedIds.includes(object.id) || remoteIds.has(object.id)) continue;
        emphasise(
          record,
          state.registry.get(object.id),
          focusedObjects.has(object.id) ? 'focused' : 'dimmed',
          cables,
        );
      }
      for (const entry of state.branchEntries.values())
        emphasise(record, entry.fittingRoot, 'dimmed', cables);
    }
    const temporaryRoots = new Set(record.temporaryWireRoots);
    // Runs after temporaryWires, so the groups just built take part. The copy keeps the loop
    // independent of later changes to the collection.
    for (const group of [...state.continuousGroups]) {
      const isTemporary = temporaryRoots.has(group);
      group.traverse((node: Meshy) => {
        if (!node.material) return;
        const filler = textOf(node.userData.harness3dFillerId);
        // The prefix keeps a filler and a wire with equal ids apart in the record. An end cap
        // without an id of its own takes its parent's.
        const wireId = filler
          ? `physical-filler:${filler}`
          : textOf(
              node.userData.harness3dWireId ??
                (node.userData.harness3dWireEndCap ? node.parent?.userData.harness3dWireId : ''),
            );
        // Nodes that belong to no wire or filler, and conductors of a focused cable, keep their
        // material: neither dimmed nor given a halo.
        if (wireId === '' || cables.has(cableOf.get(wireId) ?? '')) return;
        // Under a scope the permanent tube has the same wire id as its temporary copy; requiring a
        // temporary group dims the first and focuses the second.
        const focused = (filler ? fillers.has(filler) : wires.has(wireId)) && (!scope || isTemporary);
        if (!focused) {
          if (!live) assign(record, node, (m) => variants.focusMaterial(m, 'dimmed'));
          return;
        }
        const isActive = active.has(wireId);
        const rule = liveStateRule(isActive);
        const previous = node.material;
        const map = (variant: FocusVariant) => (m: Three.Material) => {
          const made = variants.focusMaterial(m, variant);
          // A variant without changes is the source material itself; writing an intensity to it
          // would alter the scene's own material, and no record would restore that.
          if (made !== m) {
            (made as Three.Material & { emissiveIntensity?: number }).emissiveIntensity = liveStateRule(
              variant === 'focusedWireActive',
            ).intensity;
            record.pulsingWireMaterials.push({
              material: made,
              minimumIntensity: rule.minimumIntensity,
              maximumIntensity: rule.maximumIntensity,
            });
          }
          return made;
        };
        const pick = (variant: FocusVariant) =>
          Array.isArray(previous) ? previous.map(map(variant)) : map(variant)(previous);
        if (live) {
          record.assignments.push({ node, material: previous });
          node.material = pick(isActive ? 'focusedWireActive' : 'focusedWire');
        } else {
          // Both variants are made now, so a change of activity later only exchanges a reference.
          const inactiveMaterial = pick('focusedWire');
          const activeMaterial = pick('focusedWireActive');
          record.assignments.push({ node, material: previous, wireId, inactiveMaterial, activeMaterial });
          node.material = isActive ? activeMaterial : inactiveMaterial;
        }
        record.renderOrders.push({ node, renderOrder: node.renderOrder });
        // Has to precede appendWireHalo, which derives the halo's order from this value.
        node.renderOrder = FOCUSED_WIRE_RENDER_ORDER;
        // Stripes and end caps get no halo of their own; the glow around the conductor's tube
        // already covers them.
        if (
          !live &&
          node.userData.harness3dWireStripe !== true &&
          node.userData.harness3dWireEndCap === undefined
        )
          appendWireHalo(record, node as Three.Mesh, wireId, isActive);
      });
    }
    const anything =
      record.assignments.length +
        record.renderOrders.length +
        record.visibilityAssignments.length +
        record.temporaryWireRoots.length +
        record.halos.length >
      0;
    // Changes to nodes are entered in these lists as they are made, so empty lists mean an
    // untouched scene and no record is kept.
    if (!anything) return false;
    focusRecord = record;
    settlePulse(record);
    return true;
  };

  /** Shows each focused wire's variant for its current activity; true when anything changed. */
  const refreshLiveActivity = (): boolean => {
    // Reads the projection anew, so the caller stores the new activity first and refreshes
    // afterwards.
    const record = focusRecord;
    if (!record) return false;
    const { projection } = options.inputs();
    const active = new Set(ids(projection?.activeLiveWireIds));
    let changed = false;
    for (const assignment of record.assignments) {
      // Entries without a wire id have no second variant to switch to.
      if (assignment.wireId === undefined) continue;
      const next = active.has(assignment.wireId) ? assignment.activeMaterial! : assignment.inactiveMaterial!;
      if (assignment.node.material !== next) {
        assignment.node.material = next;
        changed = true;
      }
    }
    for (const halo of record.halos) {
      const isActive = active.has(textOf(halo.userData.harness3dWireId));
      if (halo.userData.harness3dLiveActive !== isActive) changed = true;
      halo.userData.harness3dLiveActive = isActive;
      // Written for both states, so a halo also reaches its proper opacity when its activity did
      // not change.
      (halo.material as Three.Material).opacity = liveStateRule(isActive).haloOpacity;
    }
    // Asks for a frame only after a material or an activity flag really changed, so repeated equal
    // updates draw nothing.
    if (changed) options.requestRender();
    return changed;
  };

  return Object.freeze({
    applyFocus,
    clearFocus,
    refreshLiveActivity,
    record: () => focusRecord,
  });
}
