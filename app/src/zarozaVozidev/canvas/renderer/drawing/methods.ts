/**
 * The public operations of the render pass's concern that the drawing folders and hosts call on the canvas: the
 * scene projection, the shared class and state reads, the visual projection registry, change set verification
 * and the incremental bounds. Each only delegates to the file of its concern in this folder.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import { committedProjectionChangeSet } from './installation.ts';
import { recomputeIncrementalBounds } from './sceneBounds.ts';
import { sceneProjection } from './sceneProjection.ts';
import { componentIsSelected, netVisualClass, validationClass, wireVisualClass } from './visualClasses.ts';
import {
  markEntity,
  registerVisualProjection,
  updateRegisteredVisuals,
  type VisualKind,
  type VisualOptions,
  type VisualProjection,
  visualPresentation,
} from './visualProjections.ts';

type Self = SchematicRendererCore;

export const drawingMethods = {
  sceneProjection(this: Self) {
    return sceneProjection(this);
  },
  netVisualClass(this: Self, netId: unknown): string {
    return netVisualClass(this, netId);
  },
  validationClass(this: Self, kind: unknown, id: unknown, netId?: unknown): string {
    return validationClass(this, kind, id, netId);
  },
  wireVisualClass(this: Self, wire: unknown, baseClass?: unknown): string {
    return wireVisualClass(this, wire, baseClass);
  },
  componentIsSelected(this: Self, componentId: unknown): boolean {
    return componentIsSelected(this, componentId);
  },
  markEntity(this: Self, element: Element, kind: string, id: unknown): void {
    markEntity(element, kind, id);
  },
  registerVisualProjection<E extends Element>(
    this: Self,
    kind: VisualKind,
    entity: unknown,
    element: E | null | undefined,
    baseClass: string,
    options?: VisualOptions,
  ) {
    return registerVisualProjection(this, kind, entity, element, baseClass, options);
  },
  visualPresentation(this: Self, projection: VisualProjection) {
    return visualPresentation(this, projection);
  },
  updateRegisteredVisuals(this: Self): number {
    return updateRegisteredVisuals(this);
  },
  committedProjectionChangeSet(
    this: Self,
    document: unknown,
    changeSet: unknown,
    gestureActive = false,
    cancelRequested = false,
  ) {
    return committedProjectionChangeSet(this, document, changeSet, gestureActive, cancelRequested);
  },
  recomputeIncrementalBounds(this: Self, affectedIds: unknown) {
    return recomputeIncrementalBounds(this, affectedIds as never);
  },
} satisfies RendererMethodTable;
