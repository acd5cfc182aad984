/**
 * Stand-ins for the renderer module's collaborators that this build does not have yet, and a module made
 * with them. Tests only.
 */
import { createRendererModule, type RendererDependencyOptions } from '../renderer/index.ts';
import type {
  ComponentDragAcceptancePort,
  CoveringGeometryPort,
  MovementConstraintsPort,
  OverlapState,
  RelationshipGeometryPort,
  RenderGeometryPort,
} from '../renderer/ports.ts';

export function overlapStateStandIn(): OverlapState {
  let revision = 0;
  const state = {
    warned: new Set<string>(),
    moving: new Set<string>(),
    get revision() {
      return revision;
    },
    reset() {
      revision += 1;
    },
    install() {
      revision += 1;
    },
  };
  return state;
}

export const movementConstraintsStandIn: MovementConstraintsPort = Object.freeze({
  createOverlapState: overlapStateStandIn,
  createOverlapTracker: (state: OverlapState) => ({ state, update: () => [] }),
});

export const relationshipGeometryStandIn: RelationshipGeometryPort = Object.freeze({
  project: () => ({ relationships: [] }),
  projectOne: () => null,
});

export const dragAcceptanceStandIn: ComponentDragAcceptancePort = Object.freeze({
  capture: (input: Readonly<Record<string, unknown>>) => Object.freeze({ ...input }),
  accept: () => Object.freeze({ accepted: true, moved: true, reason: 'requested' }),
});

export const renderGeometryStandIn: RenderGeometryPort = Object.freeze({
  mate: (from: unknown, to: unknown) =>
    Object.freeze({ kind: 'mate', from, to, path: 'M 0 0 C 1 1 2 2 3 3' }),
  insetMate: (geometry: unknown, inset?: number) =>
    Object.freeze({ ...(geometry as object), path: `M inset ${inset ?? 7}` }),
});

/** A covering geometry whose every operation answers its own name and arguments. */
export function coveringGeometryStandIn(names: readonly string[]): CoveringGeometryPort {
  const table: Record<string, unknown> = {};
  for (const name of names) table[name] = (...args: unknown[]) => ({ operation: name, args });
  return Object.freeze(table);
}

/** The module over the landed collaborators and these stand-ins; overrides win. */
export function rendererModuleWithStandIns(overrides: RendererDependencyOptions = {}) {
  return createRendererModule({
    ZarozaVozidevMovementConstraints: movementConstraintsStandIn,
    ZarozaVozidevSchematicRelationshipGeometry: relationshipGeometryStandIn,
    ZarozaVozidevComponentDragAcceptance: dragAcceptanceStandIn,
    ZarozaVozidevRenderGeometry: renderGeometryStandIn,
    ...overrides,
  });
}

/** A scheduler that runs nothing until told to: `schedule`, `cancel`, and `run` to run what is queued. */
export function manualScheduler() {
  let next = 1;
  const queue = new Map<number, (timestamp?: number) => void>();
  const cancelled: unknown[] = [];
  return {
    schedule(callback: (timestamp?: number) => void): number {
      const handle = next;
      next += 1;
      queue.set(handle, callback);
      return handle;
    },
    cancel(handle: unknown): void {
      cancelled.push(handle);
      queue.delete(handle as number);
    },
    run(): number {
      const callbacks = [...queue.values()];
      queue.clear();
      for (const callback of callbacks) callback(0);
      return callbacks.length;
    },
    get pending(): number {
      return queue.size;
    },
    cancelled,
  };
}
