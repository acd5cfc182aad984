/**
 * The scene state that the harness builders add to: the 3D library, the harness root, the set of owned nodes,
 * the set of continuous conductor groups, the shared material cache and the cable plan, with the lane plan last
 * remembered. The scene adapter owns one record and hands it to every builder; shared materials live as long as
 * the record and are never freed with one node.
 */
import type * as Three from 'three';
import type { TubeRoute } from './records.ts';
import type { ConductorCutPlan } from './tubes/planTypes.ts';

export type ThreeLibrary = typeof Three;

export interface CoveringMaterialOptions {
  readonly roughness?: number;
  readonly metalness?: number;
  readonly opacity?: number;
  readonly doubleSide?: boolean;
}

/** Materials shared by key across the scene; each carries `harness3dSharedMaterial`. */
export interface SharedMaterials {
  /** The insulation (or copper) of conductors and stripes, per colour. */
  conductor(colour: unknown): Three.Material;
  /** The solid tube of a bundle that does not show its wires, per colour. */
  solid(colour: unknown): Three.Material;
  /** The invisible material of route pick tubes. */
  invisible(): Three.Material;
  /** The invisible double-sided hit material of join caps. */
  hit(): Three.Material;
  /** A covering material: cable jackets, shields and procedural coverings. */
  covering(colour: unknown, options?: CoveringMaterialOptions): Three.Material;
  /** Any other material shared by key (printed coverings), made once by `make`. */
  shared<M extends Three.Material>(key: string, make: () => M): M;
  /** Every material made so far, for the scene's disposal. */
  all(): readonly Three.Material[];
}

/** A 2D drawing surface for printed textures, or null where the page has no canvas. */
export type CanvasFactory = (width: number, height: number) => DrawingCanvas | null;

export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

/** What a route shows in the scene: its core, its covering (or the cable group holding it) and its label. */
export interface RouteEntry {
  core?: Three.Object3D | null;
  covering?: Three.Object3D | null;
  label?: Three.Object3D | null;
  elbows?: Map<string, unknown>;
}

/** A branch point's handle root and its fitting group. */
export interface BranchEntry {
  readonly branchId: string;
  readonly root: Three.Object3D;
  readonly movable: boolean;
  fittingRoot: Three.Group | null;
}

export interface Harness3dSceneState {
  readonly three: ThreeLibrary;
  readonly harnessRoot: Three.Group;
  /** Every top-level node the builders made, disposed with the scene. */
  readonly owned: Set<Three.Object3D>;
  /** The continuous wire and filler groups, removed by bundle before a rebuild. */
  readonly continuousGroups: Set<Three.Object3D>;
  readonly materials: SharedMaterials;
  /** The cut plan of the routes' cable spans, replaced by every build, update and preview. */
  cablePlan: ConductorCutPlan | null;
  /** The planned routes of the last full build or in-place update, by route id. */
  lanePlan: ReadonlyMap<string, TubeRoute> | null;
  /** The scene registry: object ids, accessory child ids and "branch:<id>" to their nodes. */
  readonly registry: Map<string, Three.Object3D>;
  readonly routeEntries: Map<string, RouteEntry>;
  readonly branchEntries: Map<string, BranchEntry>;
  /** The cloned materials of reference models, freed with the scene's reference materials. */
  readonly referenceMaterials: Set<Three.Material>;
  /** Whether coverings, label sleeves and fittings are shown. */
  coveringsVisible: boolean;
  /** Makes the canvases of printed textures and the anchor picture. */
  readonly createCanvas: CanvasFactory;
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** A colour as "#rrggbb" lower-case: finite numbers, "#rrggbb" texts in any case and colour objects; else the fallback. */
export function colourText(value: unknown, fallback: string): string {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0)
    return `#${(Math.floor(value) & 0xffffff).toString(16).padStart(6, '0')}`;
  if (typeof value === 'string' && HEX_COLOUR.test(value.trim())) return value.trim().toLowerCase();
  const colour = value as { isColor?: unknown; getHexString?: () => string } | null;
  if (colour?.isColor === true && typeof colour.getHexString === 'function')
    return `#${colour.getHexString()}`;
  return fallback;
}

export const DEFAULT_CONDUCTOR_COLOUR = '#9ca3af';
export const SOLID_BUNDLE_COLOUR = '#202a36';
export const DEFAULT_COVERING_COLOUR = '#c5cbd3';

export function createSharedMaterials(three: ThreeLibrary): SharedMaterials {
  const cache = new Map<string, Three.Material>();
  const shared = <M extends Three.Material>(key: string, make: () => M): M => {
    let material = cache.get(key) as M | undefined;
    if (!material) {
      material = make();
      material.userData.harness3dSharedMaterial = true;
      material.name = key;
      cache.set(key, material);
    }
    return material;
  };
  return Object.freeze({
    conductor: (colour: unknown) => {
      const text = colourText(colour, DEFAULT_CONDUCTOR_COLOUR);
      return shared(
        `conductor:${text}`,
        () => new three.MeshStandardMaterial({ color: text, roughness: 0.48, metalness: 0.04 }),
      );
    },
    solid: (colour: unknown) => {
      const text = colourText(colour, SOLID_BUNDLE_COLOUR);
      return shared(
        `solid:${text}`,
        () => new three.MeshStandardMaterial({ color: text, roughness: 0.7, metalness: 0.02 }),
      );
    },
    invisible: () =>
      shared(
        'invisible',
        () => new three.MeshBasicMaterial({ transparent: true, opacity: 0, depthWrite: false }),
      ),
    hit: () =>
      shared(
        'hit',
        () =>
          new three.MeshBasicMaterial({
            color: '#ffffff',
            transparent: true,
            opacity: 0,
            depthWrite: false,
            side: three.DoubleSide,
          }),
      ),
    covering: (colour: unknown, options: CoveringMaterialOptions = {}) => {
      const text = colourText(colour, DEFAULT_COVERING_COLOUR);
      const roughness = options.roughness ?? 0.56;
      const metalness = options.metalness ?? 0.02;
      const opacity = options.opacity ?? 1;
      const doubleSide = options.doubleSide === true;
      return shared(
        `covering:${text}:${roughness}:${metalness}:${opacity}:${doubleSide}`,
        () =>
          new three.MeshStandardMaterial({
            color: text,
            roughness,
            metalness,
            transparent: opacity < 1,
            opacity,
            depthWrite: opacity >= 1,
            side: doubleSide ? three.DoubleSide : three.FrontSide,
          }),
      );
    },
    shared,
    all: () => [...cache.values()],
  });
}

export interface SceneStateOptions {
  readonly three: ThreeLibrary;
  readonly harnessRoot?: Three.Group;
  /** The page's canvas maker; by default the page's own canvas where there is one, else none. */
  readonly createCanvas?: CanvasFactory;
}

/** The page's canvas: an element of its document, else an off-screen canvas, else none. */
export function pageCanvas(width: number, height: number): DrawingCanvas | null {
  const scope = globalThis as {
    document?: { createElement(name: 'canvas'): DrawingCanvas };
    OffscreenCanvas?: new (width: number, height: number) => DrawingCanvas;
  };
  if (scope.document && typeof scope.document.createElement === 'function') {
    const canvas = scope.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return scope.OffscreenCanvas ? new scope.OffscreenCanvas(width, height) : null;
}

export function createSceneState(options: SceneStateOptions): Harness3dSceneState {
  const { three } = options;
  return {
    three,
    harnessRoot: options.harnessRoot ?? new three.Group(),
    owned: new Set(),
    continuousGroups: new Set(),
    materials: createSharedMaterials(three),
    cablePlan: null,
    lanePlan: null,
    registry: new Map(),
    routeEntries: new Map(),
    branchEntries: new Map(),
    referenceMaterials: new Set(),
    coveringsVisible: true,
    createCanvas: options.createCanvas ?? pageCanvas,
  };
}

/** Marks a node as the scene's own: its geometry and unshared materials are freed with it. */
export function owned<T extends Three.Object3D>(node: T): T {
  node.userData.harness3dOwned = true;
  return node;
}

function materialsOf(node: Three.Object3D): readonly Three.Material[] {
  const material = (node as Three.Object3D & { material?: Three.Material | Three.Material[] }).material;
  if (!material) return [];
  return Array.isArray(material) ? material : [material];
}

/**
 * Frees a node's subtree: the geometry and the materials of every node tagged `harness3dOwned` or
 * `covering3dOwned`, except shared materials; an owned texture map goes with its material.
 */
export function disposeNode(node: Three.Object3D): void {
  node.traverse((child) => {
    if (child.userData.harness3dOwned !== true && child.userData.covering3dOwned !== true) return;
    (child as Three.Object3D & { geometry?: Three.BufferGeometry }).geometry?.dispose();
    for (const material of materialsOf(child)) {
      if (material.userData.harness3dSharedMaterial === true) continue;
      if (material.userData.harness3dOwnedTexture === true)
        (material as Three.Material & { map?: Three.Texture | null }).map?.dispose();
      material.dispose();
    }
  });
}

/** Takes a node out of the scene and its sets, and frees it. */
export function releaseNode(state: Harness3dSceneState, node: Three.Object3D | null | undefined): void {
  if (!node) return;
  node.removeFromParent();
  state.owned.delete(node);
  state.continuousGroups.delete(node);
  disposeNode(node);
}

/** Adds a top-level node to the harness root and the owned set. */
export function addOwned<T extends Three.Object3D>(state: Harness3dSceneState, node: T): T {
  state.harnessRoot.add(node);
  state.owned.add(node);
  return node;
}
