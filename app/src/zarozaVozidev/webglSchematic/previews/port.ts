/**
 * What the editor preview reads and calls of the renderer: a narrow view of its retained state, the layout
 * context of the installed projection, the scene install, and the modules that plan movement and compile the
 * few entities a structural preview replaces. Everything but the state, the install and the frame request is
 * optional: a preview whose module is missing falls back to the generic translation.
 */
import type { PreviewDelta, SchematicRendererState } from '../core/state.ts';
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import type { Point, WireGeometry } from './geometry.ts';

export type Mutable = Record<string, unknown>;

/** The lanes a preview delta reports its updates under; "connector" is the layout edit's own. */
export type PreviewLane = PreviewDelta['lane'] | 'connector';

export type PreviewStateView = Pick<
  SchematicRendererState,
  | 'installedDocument'
  | 'documentIndexes'
  | 'installedScene'
  | 'installedProjection'
  | 'primitiveById'
  | 'primitiveIndexById'
  | 'counters'
  | 'previewDeltas'
  | 'selectedEntity'
  | 'focusedEntity'
>;

/** The four layout maps of a projection (component scenes, components, connector and port anchors). */
export interface LayoutMaps {
  componentScenes: Map<string, unknown>;
  components: Map<string, unknown>;
  connectorAnchors: Map<string, unknown>;
  portAnchors: Map<string, unknown>;
}

export interface PreviewPlanner {
  planComponentDragPreview(input: Rec): unknown;
  requiresMovementAuthority?(document: unknown, entity: unknown): boolean;
}

export interface PreviewDocking {
  assemblyComponentIds(document: unknown, ids: string | readonly string[]): readonly string[];
  synchronise(document: unknown, ids: string | readonly string[], options?: Rec): unknown;
}

export interface EditorPreviewPort {
  readonly state: PreviewStateView;
  /** The installed projection's layout context (component scenes, anchors, gesture indexes), or null. */
  readonly layout: () => Rec | null;
  /** The installed primitive ids of the entities, in scene order of first appearance per entity. */
  readonly entityPrimitiveIds: (entities: readonly EntityReference[]) => readonly string[];
  /** The pane's renderer options: the host's preview callbacks are read from here. */
  readonly options: Rec;
  /** The full diff install of a scene over the installed one. */
  readonly installScene: (scene: InstalledScenePlan) => unknown;
  readonly installPreviewDelta: (scene: InstalledScenePlan) => boolean;
  readonly restoreRetainedDrawOrder: () => boolean;
  readonly refreshSceneOverlays: (scene: InstalledScenePlan) => void;
  readonly reservePreviewStrokePackets: (descriptor: Mutable) => unknown;
  readonly requestFrame: () => void;
  readonly planner?: PreviewPlanner | null;
  readonly resolveMovementWireRoute?: ((...args: unknown[]) => unknown) | null;
  readonly projectRelationships?:
    | ((document: unknown, relationships: unknown, ids: unknown) => unknown)
    | null;
  readonly wireGeometry?: WireGeometry | null;
  readonly relationshipPrimitives?:
    | ((
        relationship: unknown,
        entry: Rec,
        flags: { selected: boolean; focused: boolean },
      ) => readonly RendererPrimitive[])
    | null;
  /** A transient compile of a (partial) document over a layout, or the installed layout when none is given. */
  readonly compileTransient?: ((document: Rec, layout: LayoutMaps | null) => InstalledScenePlan) | null;
  /** The relationship layout of the components of a document. */
  readonly buildLayout?:
    | ((document: Rec, componentIds: readonly string[]) => Partial<LayoutMaps> | null)
    | null;
  readonly docking?: PreviewDocking | null;
  /** Projects and compiles a twisted section's mini document with the installed wire entries. */
  readonly compileTwistedSection?:
    | ((document: Rec, wireEntries: readonly unknown[]) => InstalledScenePlan)
    | null;
}

export type { Point };
