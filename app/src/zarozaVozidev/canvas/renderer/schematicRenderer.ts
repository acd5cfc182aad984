/**
 * `SchematicRenderer`, the SVG canvas of the schematic: one instance owns one SVG element. The class is thin:
 * its state and construction are in `instance/schematicRendererCore.ts` and every operation delegates to the
 * file of its concern. Each module instance makes its own class, bound to its collaborators and counting its
 * instances from 1.
 */

import { cullViewport } from './drawing/culling.ts';
import { installDocument } from './drawing/installation.ts';
import { type EnsureRenderIndexesOptions, ensureRenderIndexes } from './drawing/renderIndexes.ts';
import { renderPass } from './drawing/renderPass.ts';
import { recomputeSceneBounds } from './drawing/sceneBounds.ts';
import { flushSelectionUpdate, requestSelection } from './drawing/selection.ts';
import type { SchematicRenderIndexes } from './helpers/renderIndexes.ts';
import type { RendererModuleContext } from './instance/context.ts';
import { dispose, setEditingEnabled } from './instance/lifecycle.ts';
import { startCullingUpkeep } from './instance/listeners.ts';
import { SchematicRendererCore } from './instance/schematicRendererCore.ts';
import {
  fitToContent,
  type SceneFrame,
  setViewport,
  type Viewport,
  viewportSnapshot,
  visibleSceneFrame,
} from './instance/viewport.ts';
import { RENDERER_DRAWING_STEPS, RENDERER_METHOD_GROUPS, type RendererGroupMethods } from './methodGroups.ts';

/** The public operations of a canvas, in the order a caller uses them. */
export interface SchematicRendererOperations {
  setDocument(document: unknown, options?: unknown): void;
  render(): void;
  setViewport(viewport: unknown, options?: unknown): Viewport | null;
  setSelection(selection?: unknown): void;
  setEditingEnabled(enabled: unknown): boolean;
  fitToContent(): boolean | undefined;
  visibleSceneFrame(options?: unknown): SceneFrame | null;
  viewportSnapshot(): Viewport | null;
  dispose(): boolean;
}

/** Copies each folder's methods onto the class; a name defined twice is a programming error, caught at once. */
function adoptMethodGroups(prototype: object): void {
  const seen = new Set<string>(Object.getOwnPropertyNames(prototype));
  for (const group of RENDERER_METHOD_GROUPS) {
    for (const [name, method] of Object.entries(group)) {
      if (seen.has(name)) throw new Error(`The renderer method ${name} is defined twice.`);
      seen.add(name);
      Object.defineProperty(prototype, name, { value: method, writable: true, configurable: true });
    }
  }
}

export function createSchematicRendererClass(context: RendererModuleContext) {
  const SchematicRenderer = class SchematicRenderer
    extends SchematicRendererCore
    implements SchematicRendererOperations
  {
    constructor(svgElement: unknown, options: unknown = {}) {
      super(context, RENDERER_DRAWING_STEPS, svgElement, options);
      // 10. Culling upkeep, the last step of construction.
      startCullingUpkeep(this);
    }

    override applyViewportCulling(viewport?: unknown): void {
      cullViewport(this, viewport);
    }

    setDocument(document: unknown, options?: unknown): void {
      installDocument(this, document, options);
    }

    render(): void {
      renderPass(this);
    }

    ensureRenderIndexes(options?: EnsureRenderIndexesOptions): SchematicRenderIndexes {
      return ensureRenderIndexes(this, options);
    }

    recomputeSceneBounds() {
      return recomputeSceneBounds(this);
    }

    override flushSelectionUpdate(request: unknown): void {
      flushSelectionUpdate(this, request);
    }

    setViewport(viewport: unknown, options?: unknown): Viewport | null {
      return setViewport(this, viewport, options);
    }

    setSelection(selection?: unknown): void {
      requestSelection(this, selection);
    }

    setEditingEnabled(enabled: unknown): boolean {
      return setEditingEnabled(this, enabled);
    }

    fitToContent(): boolean | undefined {
      return fitToContent(this);
    }

    visibleSceneFrame(options?: unknown): SceneFrame | null {
      return visibleSceneFrame(this, options);
    }

    viewportSnapshot(): Viewport | null {
      return this.disposed ? null : viewportSnapshot(this);
    }

    dispose(): boolean {
      return dispose(this);
    }
  };
  adoptMethodGroups(SchematicRenderer.prototype);
  type Instance = InstanceType<typeof SchematicRenderer> & RendererGroupMethods;
  return SchematicRenderer as unknown as {
    new (svgElement: unknown, options?: unknown): Instance;
    readonly prototype: Instance;
  };
}

export type SchematicRendererClass = ReturnType<typeof createSchematicRendererClass>;
export type SchematicRenderer = InstanceType<SchematicRendererClass>;
