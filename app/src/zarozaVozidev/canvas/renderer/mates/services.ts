/**
 * What the mate, junction and covering drawing reads from the rest of the canvas and from its collaborators:
 * the working copy's records by id, the covering and render geometry, the visual class of an entity and SVG
 * element creation. Nothing here keeps state.
 */
import type { ZarozaVozidevCoveringGeometry } from '../../../scene/coveringGeometry/index.ts';
import type { ZarozaVozidevRenderGeometry } from '../../../scene/renderGeometry/index.ts';
import { isRecord } from '../components/shared.ts';
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import { takeOperation } from '../helpers/coverings.ts';
import type { SchematicRenderIndexes } from '../helpers/renderIndexes.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export { isRecord } from '../components/shared.ts';

export type Rec = Record<string, unknown>;

export interface XY {
  readonly x: number;
  readonly y: number;
}

export interface Box extends XY {
  readonly width: number;
  readonly height: number;
}

export const GRID = 8;

export function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function listOf(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return isFiniteNumber(value) ? String(value) : null;
}

export function finitePoint(value: unknown): XY | null {
  const record = recordOf(value);
  return isFiniteNumber(record.x) && isFiniteNumber(record.y) ? { x: record.x, y: record.y } : null;
}

export function finiteBox(value: unknown): Box | null {
  const record = recordOf(value);
  return isFiniteNumber(record.x) &&
    isFiniteNumber(record.y) &&
    isFiniteNumber(record.width) &&
    isFiniteNumber(record.height)
    ? { x: record.x, y: record.y, width: record.width, height: record.height }
    : null;
}

/** The schematic view of the working copy, or an empty record. */
export function schematicView(renderer: SchematicRendererCore): Rec {
  return recordOf(recordOf(renderer.project?.views).schematic);
}

/** An own entry of a keyed table of the schematic view (nodes, junctions, conductorGroups). */
export function viewEntry(renderer: SchematicRendererCore, table: string, id: string | null): Rec | null {
  if (id === null) return null;
  const entries = recordOf(schematicView(renderer)[table]);
  return Object.hasOwn(entries, id) && isRecord(entries[id]) ? (entries[id] as Rec) : null;
}

export function selectionOf(renderer: SchematicRendererCore): Rec {
  return recordOf(renderer.selection);
}

export function includesId(list: unknown, id: string): boolean {
  return Array.isArray(list) && list.some((entry) => idText(entry) === id);
}

export function wiresOf(renderer: SchematicRendererCore): Rec[] {
  return listOf(renderer.project?.wires);
}

export function indexesOf(renderer: SchematicRendererCore): SchematicRenderIndexes {
  const kept = renderer.renderIndexes;
  return kept !== null && kept.project === renderer.project ? kept : ensureRenderIndexes(renderer);
}

/** A wire of the working copy by id, or null for an id that names no wire. */
export function wireById(renderer: SchematicRendererCore, id: unknown): Rec | null {
  const key = idText(id);
  return key === null ? null : (indexesOf(renderer).wireById.get(key) ?? null);
}

export function componentById(renderer: SchematicRendererCore, id: unknown): Rec | null {
  const key = idText(id);
  return key === null ? null : (indexesOf(renderer).componentById.get(key) ?? null);
}

export function mutationEnabled(renderer: SchematicRendererCore): boolean {
  return renderer.presentation.mutationEnabled === true;
}

type CoveringOperations = typeof ZarozaVozidevCoveringGeometry;

const COVERING_MISSING = 'Covering geometry contract is unavailable.';
const RENDER_GEOMETRY_MISSING = 'Render geometry contract is unavailable.';

/** The covering geometry views, one per collaborator table, so each operation is looked up once. */
const coveringViews = new WeakMap<object, CoveringOperations>();

/**
 * The covering geometry the canvas was given (the scene kit's module unless the caller passed another); an
 * operation it lacks fails with a coded error where it is called.
 */
export function coveringGeometry(renderer: SchematicRendererCore): CoveringOperations {
  const deps = renderer.context.deps;
  let view = coveringViews.get(deps);
  if (view === undefined) {
    const given = deps.ZarozaVozidevCoveringGeometry;
    const taken = new Map<string, unknown>();
    view = new Proxy({} as CoveringOperations, {
      get: (_target, name) => {
        if (typeof name !== 'string') return undefined;
        let operation = taken.get(name);
        if (operation === undefined) {
          operation = takeOperation(given, name, COVERING_MISSING);
          taken.set(name, operation);
        }
        return operation;
      },
    });
    coveringViews.set(deps, view);
  }
  return view;
}

type RenderOperations = Pick<
  typeof ZarozaVozidevRenderGeometry,
  'mate' | 'insetMate' | 'connectorMate' | 'insetConnectorMate' | 'junction'
>;

/** The render geometry of mates and junctions, from the collaborator the canvas was given. */
export function renderGeometry(renderer: SchematicRendererCore): RenderOperations {
  const given = renderer.context.deps.ZarozaVozidevRenderGeometry;
  const take = <K extends keyof RenderOperations>(name: K) =>
    takeOperation(given, name, RENDER_GEOMETRY_MISSING) as unknown as RenderOperations[K];
  return {
    mate: take('mate'),
    insetMate: take('insetMate'),
    connectorMate: take('connectorMate'),
    insetConnectorMate: take('insetConnectorMate'),
    junction: take('junction'),
  };
}

/** The class an entity's element is created with: the base class and the entity's visual token classes. */
export function visualClass(
  renderer: SchematicRendererCore,
  kind: 'wire' | 'junction' | 'conductorGroup',
  entity: Rec,
  baseClass: string,
): string {
  const visual = renderer.context.deps.ZarozaVozidevVisualState;
  return visual.className(
    baseClass,
    visual.tokens(kind as never, entity as never, renderer.selection as never),
  );
}

/** The canvas's own element maker, shared with the wires. */
export { svgElement } from '../wires/services.ts';

export function snapToGrid(value: number): number {
  return Math.round(value / GRID) * GRID;
}

export function isActivationKey(event: Event): boolean {
  const key = (event as KeyboardEvent).key;
  return key === 'Enter' || key === ' ' || key === 'Spacebar';
}

export function additive(event: Event): boolean {
  const given = event as MouseEvent;
  return given.ctrlKey === true || given.metaKey === true;
}

/** A structural copy, frozen all the way down. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
