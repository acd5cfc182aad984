/**
 * Handing the two overlays what they draw. The text overlay gets every shown label; the SVG overlay gets, in
 * the "legacy-hybrid" text mode, the labels it draws as SVG text, and in every mode the count control and
 * corner handle targets and the component overlap warnings. The full hand-over follows a full install, the
 * partial one a preview or incremental install; labels whose occlusion may have changed under a moved body
 * are searched where the body was and where it is; the overlap warnings are worked out only when an install
 * marked them dirty.
 *
 * The SVG overlay is made only when there is something for it to draw, and a refused label hand-over makes
 * the renderer discard it: its labels then go back to the text overlay.
 */
import type { SpatialIndex } from '../../routing/spatialIndex/types.ts';
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';

/** The bodies under which a label may lie hidden. */
export const BODY_KINDS: ReadonlySet<string> = new Set([
  'component-body',
  'component-header',
  'component-outline',
  'connector-frame',
  'connector-header',
  'connector-outline',
]);
/** Where a component has any of these, they alone make its warning box. */
export const OVERLAP_FRAME_KINDS: ReadonlySet<string> = new Set([
  'component-body',
  'connector-frame',
  'covering-frame',
]);
/**
 * Cell size of the short-lived index that markOccludedLabels builds for the bodies that changed.
 */
export const OCCLUDED_LABEL_CELL_SIZE = 256;

export type TextMode = 'legacy-hybrid' | 'persistent-gpu';

interface Identified {
  readonly id: string;
}

/** What the hand-overs use of the text overlay. */
export interface SyncTextOverlay {
  /**
   * Replaces the whole set of records, where upsert and remove touch a single label.
   */
  setRecords(records: readonly unknown[]): unknown;
  upsert(record: unknown): unknown;
  remove(id: string): unknown;
}

/** What the hand-overs use of the SVG overlay. */
export interface SyncSvgOverlay {
  /**
   * A false result means the records were refused, and syncOverlayRecords then discards the
   * overlay. The results of the other calls are not read here.
   */
  setRecords(records: unknown): boolean;
  upsert(record: unknown): boolean;
  remove(labelId: unknown): boolean;
  setConnectorControls(target: unknown): boolean;
  setComponentWallControls(target: unknown): boolean;
  setOverlapWarnings(list: unknown): void;
  isAvailable(): boolean;
}

export interface OverlapWarning {
  readonly id: string;
  readonly bounds: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  readonly order: number;
}

/**
 * With replace the items stand for all components; without it they are only those examined this
 * time, and the returned list is still taken as the complete set of warnings.
 */
export interface OverlapTrackerPort {
  update(
    items: readonly unknown[],
    options: { replace?: boolean; preview?: boolean; movingIds?: Iterable<string> | null },
  ): readonly unknown[];
}

/** The renderer's state the hand-overs read and write. */
export interface OverlaySyncState {
  readonly textMode: TextMode;
  readonly textOverlay: SyncTextOverlay | null;
  readonly svgOverlay: SyncSvgOverlay | null;
  /**
   * Ids of the labels the text overlay has to show itself. The hand-overs write it only in the
   * "legacy-hybrid" mode, where a label can be drawn by either overlay.
   */
  textOverlayVisibleIds: Set<string>;
  readonly installedDocument: unknown;
  readonly installedScene: InstalledScenePlan | null;
  readonly primitiveById: ReadonlyMap<string, RendererPrimitive>;
  readonly presentation: unknown;
  readonly promotedOwnerIds: ReadonlySet<string> | null;
  /** The active editor interaction's descriptor, or null. */
  readonly activeInteraction: unknown;
  /**
   * Cleared by refreshOverlapWarnings just before it works the warnings out, and left set when
   * that method returns early.
   */
  overlapDirty: boolean;
  /**
   * Null means every component is to be examined, a set only those in it. An empty set therefore
   * examines none, which is the state each refresh leaves behind.
   */
  overlapComponentIds: Set<string> | null;
  overlapWarnings: readonly OverlapWarning[];
  readonly counters: Record<string, number>;
}

export interface OverlaySyncModules {
  readonly state: () => OverlaySyncState;
  readonly labels: {
    /**
     * Null ids ask for the records of the whole scene, a set only for those labels.
     */
    svgLabelRecords(scene: unknown, ids: ReadonlySet<string> | null): readonly Identified[];
    overlayLabelRecords(
      scene: unknown,
      ids: ReadonlySet<string> | null,
      includeSvg: boolean,
    ): readonly Identified[];
    labelOcclusionBounds(label: unknown): { x: number; y: number; width: number; height: number } | null;
  };
  readonly targets: {
    connectorControlsTarget(scene: unknown): unknown;
    componentWallControlsTarget(scene: unknown): unknown;
  };
  /** Makes the SVG overlay when it is not there yet; null when it cannot be made. */
  readonly ensureSvgOverlay: () => SyncSvgOverlay | null;
  /** Disposes the SVG overlay for good. */
  readonly discardSvgOverlay: () => void;
  readonly createSpatialIndex: (options: { cellSize: number }) => SpatialIndex;
  readonly previewPainterOrder: (
    primitive: unknown,
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ) => number;
  readonly overlapTracker: OverlapTrackerPort;
}

/**
 * Refuses arrays, so a list found where a record is expected counts as absent.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Brings ids to text so that they compare equal as map keys: 12 and "12" both give "12". An empty
 * text, NaN or any other type gives null.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return isFiniteNumber(value) ? String(value) : null;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function boxOf(value: unknown): Box | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height))
    return null;
  return width >= 0 && height >= 0 ? { x, y, width, height } : null;
}

/**
 * Needs at least one box, as an empty list would leave the infinities in the result. Boxes at (0,
 * 0) and (20, 5), both 10 by 10, give x 0, y 0, width 30 and height 15.
 */
function union(boxes: readonly Box[]): Box {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const box of boxes) {
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.width);
    bottom = Math.max(bottom, box.y + box.height);
  }
  return Object.freeze({ x: left, y: top, width: right - left, height: bottom - top });
}

function primitivesOf(scene: unknown): readonly RendererPrimitive[] {
  return isRecord(scene) && Array.isArray(scene.primitives)
    ? (scene.primitives.filter(isRecord) as unknown as RendererPrimitive[])
    : [];
}

/**
 * Null says there is no list at all, while a list without usable ids gives an empty array.
 * movingComponentIds relies on that difference.
 */
function idsOfList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.map(idText).filter((id): id is string => id !== null);
}

/** The components an active interaction moves: its own ids, its selection's, else its target component. */
export function movingComponentIds(descriptor: unknown): string[] {
  if (!isRecord(descriptor)) return [];
  const own = idsOfList(descriptor.componentIds);
  // An empty list is an answer too: it ends the search here and does not fall back to the
  // selection or the target.
  if (own !== null) return own;
  const selection = isRecord(descriptor.selection) ? idsOfList(descriptor.selection.componentIds) : null;
  if (selection !== null) return selection;
  const target = isRecord(descriptor.target) ? descriptor.target : null;
  const id = target?.kind === 'component' ? idText(target.id) : null;
  return id === null ? [] : [id];
}

export function createOverlaySync(modules: OverlaySyncModules) {
  const svgAvailable = (overlay: SyncSvgOverlay | null): overlay is SyncSvgOverlay =>
    overlay !== null && overlay.isAvailable() !== false;

  // Passes null when the scene has no target, so that a control shown earlier is replaced by
  // nothing.
  function setTargets(overlay: SyncSvgOverlay, scene: unknown): void {
    overlay.setConnectorControls(modules.targets.connectorControlsTarget(scene) ?? null);
    overlay.setComponentWallControls(modules.targets.componentWallControlsTarget(scene) ?? null);
  }

  // Serves the SVG overlay first and the text overlay second, because which labels the text
  // overlay must show depends on whether the SVG overlay took its records.
  function syncOverlayRecords(scene: unknown, skipTextOverlay = false): void {
    const state = modules.state();
    const legacy = state.textMode === 'legacy-hybrid';
    const svgRecords = legacy ? modules.labels.svgLabelRecords(scene, null) : [];
    const count = modules.targets.connectorControlsTarget(scene) ?? null;
    const handles = modules.targets.componentWallControlsTarget(scene) ?? null;
    // Even with nothing to draw, an overlay that already exists goes on to the calls below, so its
    // old labels and controls are replaced.
    if ((svgRecords.length > 0 || count !== null || handles !== null) && state.svgOverlay === null)
      modules.ensureSvgOverlay();
    // The state is read again because the call above may just have made the overlay.
    if (legacy && modules.state().svgOverlay !== null) {
      if (modules.state().svgOverlay?.setRecords(svgRecords) === false) modules.discardSvgOverlay();
    }
    // Read once more, since a refusal may have discarded the overlay; the controls are then not
    // handed over.
    const overlay = modules.state().svgOverlay;
    if (overlay !== null) {
      overlay.setConnectorControls(count);
      overlay.setComponentWallControls(handles);
    }
    // Skipping the text overlay also leaves the set of visible ids as it was.
    if (skipTextOverlay || state.textOverlay === null) return;
    const records = modules.labels.overlayLabelRecords(scene, null, true);
    state.textOverlay.setRecords(records);
    if (!legacy) return;
    // With labels a, b and c, of which b is an SVG record, the text overlay shows a and c. If the
    // SVG overlay is gone or unavailable nothing is subtracted and it shows all three, so no label
    // is lost.
    const drawnAsSvg = svgAvailable(overlay) ? new Set(svgRecords.map((record) => record.id)) : new Set();
    state.textOverlayVisibleIds = new Set(
      records.map((record) => record.id).filter((id) => !drawnAsSvg.has(id)),
    );
  }

  // Brings only the named labels up to date in both overlays. Unlike the null of the record
  // builders, a missing or empty set here means nothing to do. It never makes the SVG overlay;
  // without one, the labels stay with the text overlay.
  function patchOverlayRecords(scene: unknown, ids: ReadonlySet<string> | null | undefined): void {
    if (!(ids instanceof Set) || ids.size === 0) return;
    const state = modules.state();
    const legacy = state.textMode === 'legacy-hybrid';
    const textRecords = new Map(
      modules.labels.overlayLabelRecords(scene, ids, true).map((record) => [record.id, record]),
    );
    state.counters.componentDragPreviewOverlayRecordUpdates =
      (state.counters.componentDragPreviewOverlayRecordUpdates ?? 0) + textRecords.size;
    const text = state.textOverlay;
    if (text !== null)
      for (const id of ids) {
        // An id without a record is no longer a shown label, so it is removed rather than left
        // with its old text.
        const record = textRecords.get(id);
        if (record) text.upsert(record);
        else text.remove(id);
      }
    const svgRecords = new Map(
      (legacy ? modules.labels.svgLabelRecords(scene, ids) : []).map((record) => [record.id, record]),
    );
    const overlay = state.svgOverlay;
    if (overlay !== null) {
      if (legacy)
        for (const id of ids) {
          const record = svgRecords.get(id);
          if (record) overlay.upsert(record);
          else overlay.remove(id);
        }
      // Done whatever ids were passed, because the controls are worked out from the scene and not
      // from the labels.
      setTargets(overlay, scene);
    }
    if (!legacy) return;
    const available = svgAvailable(overlay);
    for (const id of ids) {
      // The same rule as in the full hand-over, for one label at a time: visible as text when it
      // has a text record and no available SVG overlay draws it. A label that lost its record
      // leaves the set as well.
      if (textRecords.has(id) && !(available && svgRecords.has(id))) state.textOverlayVisibleIds.add(id);
      else state.textOverlayVisibleIds.delete(id);
    }
  }

  // Adds to the output the labels near a changed body's old or new place. It must run while the
  // state still holds the primitives from before the change, as the old bounds are read from
  // there. Ids already in the output stay.
  function markOccludedLabels(
    scene: unknown,
    changedIds: Iterable<string>,
    nextPrimitives: ReadonlyMap<string, unknown>,
    output: Set<string>,
  ): void {
    const state = modules.state();
    const index = modules.createSpatialIndex({ cellSize: OCCLUDED_LABEL_CELL_SIZE });
    const enter = (key: string, primitive: unknown): void => {
      if (!isRecord(primitive) || !BODY_KINDS.has(String(primitive.kind))) return;
      const bounds = boxOf(primitive.bounds);
      if (bounds !== null) index.upsert(key, bounds);
    };
    for (const id of changedIds) {
      // The prefixes keep both boxes of one body in the index; under a shared key the new place
      // would overwrite the old, and labels just uncovered would be missed.
      enter(`old:${id}`, state.primitiveById.get(id));
      enter(`next:${id}`, nextPrimitives.get(id));
    }
    // When no body changed, the walk over all primitives is spared.
    if (index.size === 0) return;
    for (const primitive of primitivesOf(scene)) {
      if (primitive.kind !== 'label') continue;
      const box = modules.labels.labelOcclusionBounds(primitive);
      // Neither owner nor painter order is tested, so this may name labels that are not covered;
      // it selects candidates and does not decide occlusion.
      if (box !== null && index.queryBounds(box).length > 0) output.add(primitive.id);
    }
  }

  /** Each examined component's warning box and painter order; components with nothing drawn are left out. */
  function overlapItems(state: OverlaySyncState, document: Rec, scene: unknown): OverlapWarning[] {
    const components = (Array.isArray(document.components) ? document.components : []).filter(isRecord);
    // Connectors are separate entities, so their ids are gathered per component first to let their
    // frames count towards the component's box.
    const connectorsByComponent = new Map<string, string[]>();
    for (const connector of (Array.isArray(document.connectors) ? document.connectors : []).filter(
      isRecord,
    )) {
      const owner = idText(connector.componentId);
      const id = idText(connector.id);
      if (owner === null || id === null) continue;
      connectorsByComponent.set(owner, [...(connectorsByComponent.get(owner) ?? []), id]);
    }
    const byEntity = new Map<string, RendererPrimitive[]>();
    for (const primitive of primitivesOf(scene)) {
      const entity = isRecord(primitive.entity) ? primitive.entity : null;
      const id = idText(entity?.id);
      // Labels are left out so that a long text does not widen a component's box. Checking the box
      // here also makes the cast in the union below valid.
      if (entity === null || id === null || primitive.kind === 'label' || boxOf(primitive.bounds) === null)
        continue;
      // The kind is part of the key, so a component and a connector with the same id do not mix.
      const key = `${String(entity.kind)}:${id}`;
      byEntity.set(key, [...(byEntity.get(key) ?? []), primitive]);
    }
    const wanted = state.overlapComponentIds;
    const items: OverlapWarning[] = [];
    for (const component of components) {
      const id = idText(component.id);
      if (id === null || (wanted !== null && !wanted.has(id))) continue;
      const own = [
        ...(byEntity.get(`component:${id}`) ?? []),
        ...(connectorsByComponent.get(id) ?? []).flatMap(
          (connector) => byEntity.get(`connector:${connector}`) ?? [],
        ),
      ];
      const frames = own.filter((primitive) => OVERLAP_FRAME_KINDS.has(primitive.kind));
      // Frames alone count where there are any; otherwise everything drawn for the component and
      // its connectors does.
      const counted = frames.length > 0 ? frames : own;
      if (counted.length === 0) continue;
      // The component takes the highest order among the counted primitives: orders 3 and 7 give 7.
      let order = Number.NEGATIVE_INFINITY;
      for (const primitive of counted)
        order = Math.max(order, modules.previewPainterOrder(primitive, document, state.promotedOwnerIds));
      items.push(
        Object.freeze({
          id,
          bounds: union(counted.map((primitive) => boxOf(primitive.bounds) as Box)),
          order,
        }),
      );
    }
    return items;
  }

  // Hands the overlap warnings to the SVG overlay, working them out first if they are dirty.
  // Outside the editor, or before a document and scene are installed, it returns with the dirty
  // flag untouched, so the work is done on a later call.
  function refreshOverlapWarnings(): void {
    const state = modules.state();
    const presentation = isRecord(state.presentation) ? state.presentation : {};
    const document = isRecord(state.installedDocument) ? state.installedDocument : null;
    const scene = state.installedScene;
    if (presentation.mode !== 'editor' || document === null || scene === null) return;
    if (!state.overlapDirty) {
      // The last warnings are handed over again, which also reaches an overlay made since they
      // were worked out.
      state.svgOverlay?.setOverlapWarnings(state.overlapWarnings);
      return;
    }
    state.overlapDirty = false;
    const items = overlapItems(state, document, scene);
    const interaction = state.activeInteraction;
    const active = interaction !== null && interaction !== undefined;
    // During an interaction the update is a preview and names the components being moved;
    // otherwise movingIds stays undefined.
    const warnings = modules.overlapTracker.update(items, {
      replace: state.overlapComponentIds === null,
      preview: active,
      movingIds: active ? movingComponentIds(interaction) : undefined,
    });
    state.overlapWarnings = Object.freeze([...warnings]) as readonly OverlapWarning[];
    // From here on only components added to this set are examined, until an install asks for all
    // of them with null.
    state.overlapComponentIds = new Set();
    // The overlay is made only when there is a warning to show. The state is then read again to
    // reach the new one, and an existing overlay also receives an empty list, which clears its old
    // warnings.
    if (state.overlapWarnings.length > 0 && state.svgOverlay === null) modules.ensureSvgOverlay();
    modules.state().svgOverlay?.setOverlapWarnings(state.overlapWarnings);
  }

  return Object.freeze({
    syncOverlayRecords,
    patchOverlayRecords,
    markOccludedLabels,
    refreshOverlapWarnings,
  });
}

export type OverlaySync = ReturnType<typeof createOverlaySync>;
