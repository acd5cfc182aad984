/**
 * Branch points in the 3D scene: each gets a handle entry and, when a fitting part is assigned, its fitting: the
 * part's imported model turned along the first arm, or a procedural body with one arm per route (a stretched
 * breakout boot or a conduit junction). A fitting moves and re-aims in place while its structure signature (the
 * meshes it needs) is unchanged; any other change rebuilds it.
 */
import type * as Three from 'three';
import { setRenderOrder } from '../coverings/routeCovering.ts';
import { finite, pointOf, positiveOr, routesAtBranches, type TubeRoute, textOf } from '../records.ts';
import { addOwned, type BranchEntry, type Harness3dSceneState, owned, releaseNode } from '../sceneState.ts';
import type { Point3 } from '../vectors.ts';
import { fittingParts } from './fittingParts.ts';

export const FITTING_RENDER_ORDER = 50;
export const DEFAULT_FITTING_COLOUR = '#252a31';
export const BRANCH_HANDLE_COLOUR = '#4ade80';

export interface FittingArm {
  readonly routeId: string;
  readonly direction: Point3;
  readonly diameterMm: number;
}

/**
 * The unknown fields are checked where they are used. Only an explicit false in visible or movable
 * turns that property off; a missing value counts as true.
 */
export interface SceneBranch {
  readonly id: string;
  readonly positionMm?: unknown;
  readonly visible?: unknown;
  readonly movable?: unknown;
  readonly bundleIds?: readonly string[];
  readonly junctionIds?: readonly string[];
  readonly diameterMm?: unknown;
  readonly fitting?: SceneFitting | null;
}

/**
 * A truthy resource is tried first as an imported model; the procedural body is built only when no
 * clone comes back. Only the exact family text heat-shrink-breakout selects the boot sizes, and
 * other values get the junction sizes.
 */
export interface SceneFitting {
  readonly partId?: unknown;
  readonly label?: unknown;
  readonly family?: unknown;
  readonly shape?: unknown;
  readonly colour?: unknown;
  readonly assetKey?: unknown;
  readonly modelStatus?: unknown;
  readonly resource?: unknown;
}

/** What the scene adapter's handle maker is given for a branch point; it returns the handle root. */
export interface BranchHandleRequest {
  readonly branchId: string;
  readonly positionMm: Point3;
  readonly name: string;
  readonly colour: string;
  readonly diameterMm: number;
  readonly bundleIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly pick: { readonly kind: 'branch'; readonly branchId: string } | null;
}

export type BranchHandleMaker = (request: BranchHandleRequest) => Three.Object3D;

/** Clones a loaded model's root with the pick on every node; null when the resource has no clonable root. */
export type ModelCloner = (resource: unknown, pick: unknown) => Three.Object3D | null;

const branchPick = (branchId: string) => Object.freeze({ kind: 'branch' as const, branchId });

interface ArmRoute extends TubeRoute {
  readonly points?: readonly unknown[];
}

/** The arms of a branch: the unit direction in which each visible route of two or more points leaves it. */
export function fittingArms(branch: SceneBranch, routes: readonly ArmRoute[]): readonly FittingArm[] {
  const arms: FittingArm[] = [];
  // Only a route that starts or ends at the branch can give it an arm.
  for (const route of routesAtBranches(routes).get(branch.id) ?? []) {
    if (route.visible === false) continue;
    const points = (route.points ?? []).map(pointOf);
    // One unreadable point drops the whole route, even in the middle of it, although only the two
    // points nearest the branch set the direction.
    if (points.length < 2 || points.some((point) => point === null)) continue;
    const at = (i: number) => points[i]!;
    const from = route.from as { kind?: unknown; id?: unknown } | undefined;
    const to = route.to as { kind?: unknown; id?: unknown } | undefined;
    const n = points.length;
    let vector: Point3 | null = null;
    // Both cases subtract the branch end from its neighbour, so the vector points away from the
    // branch. With the branch at (0, 0, 0) and the next point at (0, 0, 20) the direction becomes
    // (0, 0, 1). A route with both ends on this branch gives one arm, from its start.
    if (from?.kind === 'branch' && from.id === branch.id) vector = difference(at(1), at(0));
    else if (to?.kind === 'branch' && to.id === branch.id) vector = difference(at(n - 2), at(n - 1));
    if (!vector) continue;
    const length = Math.hypot(vector.x, vector.y, vector.z);
    // Coinciding end points have no direction, and dividing by their length would give NaN or
    // meaningless values.
    if (length < 1e-6) continue;
    arms.push(
      Object.freeze({
        routeId: route.id,
        direction: Object.freeze({ x: vector.x / length, y: vector.y / length, z: vector.z / length }),
        diameterMm: Math.max(1, positiveOr(route.diameterMm, 8)),
      }),
    );
  }
  return Object.freeze(arms);
}

const difference = (a: Point3, b: Point3): Point3 => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });

/**
 * Gives each resource object a number that can stand in a text signature. The map is weak, so
 * numbering a model does not keep it in memory, and the counter is shared by every scene using
 * this module.
 */
const resourceIds = new WeakMap<object, number>();
let nextResourceId = 1;
const resourceId = (resource: unknown): number => {
  if (typeof resource !== 'object' || resource === null) return 0;
  let id = resourceIds.get(resource);
  if (id === undefined) {
    id = nextResourceId++;
    resourceIds.set(resource, id);
  }
  return id;
};

/**
 * What decides a fitting's meshes: the fitting part, family, shape, colour and model, and the number and
 * diameters of its arms; never their directions or the branch position.
 */
export function fittingStructure(
  fitting: SceneFitting | null | undefined,
  arms: readonly FittingArm[],
): string {
  // No real signature equals the empty text, since the JSON array always has its brackets.
  if (!fitting) return '';
  // Arm diameters are listed in route order, so arms of 10 and 6 mm differ from arms of 6 and 10
  // mm. That order matters because the update pairs meshes with arms by index.
  return JSON.stringify([
    textOf(fitting.partId),
    textOf(fitting.family),
    textOf(fitting.shape),
    textOf(fitting.colour),
    textOf(fitting.assetKey),
    textOf(fitting.modelStatus),
    resourceId(fitting.resource),
    arms.map((arm) => arm.diameterMm),
  ]);
}

export interface ProceduralFittingSizes {
  readonly bodyRadiusMm: number;
  readonly armLengthMm: number;
  /** Per arm: the radius at the body centre and at the outer end. */
  readonly armRadiiMm: readonly { readonly inner: number; readonly outer: number }[];
}

/** The body and arm sizes of a procedural fitting of a family over its arms. */
export function proceduralFittingSizes(family: unknown, arms: readonly FittingArm[]): ProceduralFittingSizes {
  // Needs at least one arm: the maximum of an empty list is -Infinity. The builder calls this only
  // after checking the arm count.
  const D = Math.max(...arms.map((arm) => arm.diameterMm));
  if (family === 'heat-shrink-breakout') {
    // For arms of 10 and 6 mm, D is 10 and the body radius 7.8 + 2.2 = 10. The arms are 17 mm
    // long, 7.2 mm in radius at the centre, and taper to 6.1 and 4.1 mm.
    const body = 0.78 * D + 2.2;
    return {
      bodyRadiusMm: body,
      armLengthMm: Math.max(14, 1.7 * D),
      armRadiiMm: arms.map((arm) => ({ inner: 0.72 * body, outer: arm.diameterMm / 2 + 1.1 })),
    };
  }
  // For the same 10 and 6 mm arms the body radius is 6.8, the arm length 15.5, and the untapered
  // arm radii 6.5 and 4.5 mm. Below about 9 mm the 14 mm minimum length applies.
  return {
    bodyRadiusMm: 0.5 * D + 1.8,
    armLengthMm: Math.max(14, 1.55 * D),
    armRadiiMm: arms.map((arm) => ({ inner: arm.diameterMm / 2 + 1.5, outer: arm.diameterMm / 2 + 1.5 })),
  };
}

/**
 * A three.js cylinder runs along its local y axis, so this is the axis that gets turned towards an
 * arm. Imported models are aimed by the same axis.
 */
const UP = Object.freeze({ x: 0, y: 1, z: 0 });

/**
 * Sets the rotation outright instead of adding to the current one, so repeated calls do not
 * accumulate. The direction must have unit length, which fittingArms provides.
 */
function aimAlong(three: Harness3dSceneState['three'], node: Three.Object3D, direction: Point3): void {
  node.quaternion.setFromUnitVectors(
    new three.Vector3(UP.x, UP.y, UP.z),
    new three.Vector3(direction.x, direction.y, direction.z),
  );
}

/**
 * A cylinder is centred on its own origin, so it is shifted by half its height to put its inner
 * end at the branch. A 17 mm arm is centred 8.5 mm out. The position is relative to the fitting
 * group, which carries the branch position itself.
 */
function placeArm(three: Harness3dSceneState['three'], mesh: Three.Mesh, arm: FittingArm): void {
  const length = (mesh.geometry as Three.CylinderGeometry).parameters?.height ?? 0;
  aimAlong(three, mesh, arm.direction);
  mesh.position.set(arm.direction.x, arm.direction.y, arm.direction.z).multiplyScalar(length / 2);
}

export interface FittingBuilderOptions {
  readonly cloneModel: ModelCloner;
  readonly makeHandle: BranchHandleMaker;
  /** The current scene model's routes, the default of `fittingArms` and `createBranchEntry`. */
  readonly routes: () => readonly ArmRoute[];
}

export function createBranchFittings(state: Harness3dSceneState, options: FittingBuilderOptions) {
  const { three } = state;

  // Returns null only when no fitting is assigned. With neither a model nor arms it still returns
  // an empty group, whose stored signature lets a later update notice the first arm and rebuild.
  const buildBranchFitting = (
    branch: SceneBranch,
    position: Point3,
    routes: readonly ArmRoute[] = options.routes(),
  ): Three.Group | null => {
    const fitting = branch.fitting;
    if (!fitting) return null;
    const arms = fittingArms(branch, routes);
    const pick = branchPick(branch.id);
    const group = owned(new three.Group());
    group.name = `${textOf(fitting.label).trim() || 'Branch fitting'} on ${branch.id}`;
    group.position.set(position.x, position.y, position.z);
    group.visible = state.coveringsVisible;
    Object.assign(group.userData, {
      harness3dPick: pick,
      harness3dExportRole: 'covering',
      harness3dFittingStructure: fittingStructure(fitting, arms),
    });
    // The imported root and arm meshes recorded here are what updateBranchFitting re-aims later; a
    // part left out would keep its old direction.
    const parts = fittingParts(group);
    const model = fitting.resource ? options.cloneModel(fitting.resource, pick) : null;
    if (model) {
      // Only the first arm turns an imported model. Without arms it keeps the rotation it was
      // cloned with.
      if (arms.length > 0) aimAlong(three, model, arms[0]!.direction);
      parts.importedRoot = model;
      group.userData.harness3dFittingImported = true;
      group.add(model);
    } else if (arms.length > 0) {
      const material = state.materials.solid(textOf(fitting.colour) || DEFAULT_FITTING_COLOUR);
      const sizes = proceduralFittingSizes(fitting.family, arms);
      const fittingMesh = (geometry: Three.BufferGeometry, name: string): Three.Mesh => {
        const mesh = owned(new three.Mesh(geometry, material));
        mesh.name = name;
        mesh.userData.harness3dPick = pick;
        group.add(mesh);
        return mesh;
      };
      const body = fittingMesh(new three.SphereGeometry(sizes.bodyRadiusMm, 24, 16), 'Branch fitting body');
      // The stretch follows the group's x axis whatever way the arms point, because the body is
      // never aimed.
      if (fitting.family === 'heat-shrink-breakout') body.scale.set(1.08, 1, 1);
      arms.forEach((arm, index) => {
        const radii = sizes.armRadiiMm[index]!;
        // The first radius belongs to the +y end, which placeArm turns outwards, so the outer
        // radius must come before the inner one.
        const mesh = fittingMesh(
          new three.CylinderGeometry(radii.outer, radii.inner, sizes.armLengthMm, 24, 1, false),
          `Branch fitting arm ${index + 1}`,
        );
        mesh.userData.harness3dFittingArm = index;
        placeArm(three, mesh, arm);
        parts.armMeshes.push(mesh);
      });
    }
    // Must follow the adding of all parts, since the traversal reaches only nodes already in the
    // group.
    setRenderOrder(group, FITTING_RENDER_ORDER);
    return addOwned(state, group);
  };

  // Hidden branches and those without a readable position give null before anything is built or
  // registered. A fixed branch still gets a handle and an entry, but its handle has no pick and it
  // is left out of the registry.
  const createBranchEntry = (branch: SceneBranch | null | undefined): BranchEntry | null => {
    if (!branch || branch.visible === false) return null;
    const position = pointOf(branch.positionMm);
    if (!position) return null;
    const movable = branch.movable !== false;
    const fittingRoot = buildBranchFitting(branch, position);
    const root = options.makeHandle({
      branchId: branch.id,
      positionMm: position,
      name: movable ? `Harness branch ${branch.id}` : `Fixed connector boot ${branch.id}`,
      colour: BRANCH_HANDLE_COLOUR,
      diameterMm: finite(branch.diameterMm) && branch.diameterMm > 0 ? branch.diameterMm : 9,
      bundleIds: branch.bundleIds ?? [],
      junctionIds: branch.junctionIds ?? [],
      pick: movable ? branchPick(branch.id) : null,
    });
    const entry: BranchEntry = { branchId: branch.id, root, movable, fittingRoot };
    state.branchEntries.set(branch.id, entry);
    if (movable) state.registry.set(`branch:${branch.id}`, root);
    return entry;
  };

  // Returns whether the entry has a fitting afterwards. It touches only the fitting; the handle
  // root of the entry is not moved here.
  const updateBranchFitting = (
    entry: BranchEntry | null | undefined,
    branch: SceneBranch,
    position: Point3,
    routes: readonly ArmRoute[] = options.routes(),
  ): boolean => {
    if (!entry) return false;
    const arms = fittingArms(branch, routes);
    const structure = fittingStructure(branch.fitting, arms);
    const group = entry.fittingRoot;
    // Covers a removed fitting, a newly assigned one and a changed signature. The old group is
    // released first, then the entry is pointed at its replacement or at null, so visibility
    // changes reach the current group.
    if (!branch.fitting || !group || group.userData.harness3dFittingStructure !== structure) {
      releaseNode(state, group);
      entry.fittingRoot = branch.fitting ? buildBranchFitting(branch, position, routes) : null;
      return entry.fittingRoot !== null;
    }
    group.position.set(position.x, position.y, position.z);
    const parts = fittingParts(group);
    if (parts.importedRoot && arms.length > 0) aimAlong(three, parts.importedRoot, arms[0]!.direction);
    // An equal signature means equal arm count and diameters, so index pairing holds and the
    // existing cylinders need only a new direction.
    parts.armMeshes.forEach((mesh, index) => {
      const arm = arms[index];
      if (arm) placeArm(three, mesh, arm);
    });
    // Refreshes the world matrices at once, so code reading them before the next render sees the
    // moved fitting.
    group.updateMatrixWorld(true);
    return true;
  };

  // The exposed fittingArms falls back to the current routes at each call, unlike the module
  // function, which must be given them.
  return Object.freeze({
    fittingArms: (branch: SceneBranch, routes: readonly ArmRoute[] = options.routes()) =>
      fittingArms(branch, routes),
    buildBranchFitting,
    createBranchEntry,
    updateBranchFitting,
  });
}

export type Harness3dBranchFittings = ReturnType<typeof createBranchFittings>;
