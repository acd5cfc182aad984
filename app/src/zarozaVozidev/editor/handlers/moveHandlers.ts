/**
 * Drops, resizes and arrangements that the renderer already shows optimistically: moves of a selection, a
 * component, a connection point, a page or a wire route, component resizes and connector arrangement, inline
 * drops onto a wire and cable sections moved onto other wires, plus the live drag previews. Every failure or
 * refusal publishes the installed document again so that the canvas returns to the committed state.
 */
import { wireName } from '../../model/document/wireNames.ts';
import { coveringsRemainValid } from './clearance.ts';
import { unavailable } from './modules.ts';
import type { Ids, Point, ProjectDocument, Rec, Tone } from './ports.ts';
import {
  commitNext,
  type FailureOptions,
  fail,
  guardedDocument,
  type HandlerEnv,
  installedAfter,
  refuse,
  render,
  republish,
  status,
} from './protocol.ts';
import {
  distinct,
  firstText,
  isRecord,
  plural,
  recordById,
  referenceOf,
  schematicView,
  text,
} from './reads.ts';

/** What a movement preview answers. */
export interface MovementPreview {
  /**
   * Answers whether the preview still belongs to the given document. Live previews and drops both
   * ask it before they plan anything, so a movement is not computed from a document that was
   * replaced during the drag.
   */
  isCurrentSource(document: unknown): boolean;
  readonly [member: string]: unknown;
}

/** The options of a drop, as the renderer reports them. */
export interface DropOptions {
  /**
   * May be absent: a drop without a session is not treated as stale.
   */
  readonly previewSession?: MovementPreview | null;
  /**
   * Keyed by covering id; those keys also join the list of coverings checked for overlap.
   */
  readonly coveringOffsets?: Rec;
  readonly routeOverrides?: Rec;
  readonly affectedIds?: Rec;
  /**
   * Covering layouts to compare the moved ones against. When this is not an array, the document
   * from before the drop is the reference.
   */
  readonly referenceCoveringLayouts?: readonly unknown[];
  /**
   * Present when a cable is dropped onto a set of wires. Its presence alone makes the drop count
   * as a change, even at an unchanged position.
   */
  readonly cableMemberIds?: Ids;
}

/**
 * What the marquee or the drag had selected. Any list may be missing and may hold duplicates, so
 * the handlers read them through `distinct`.
 */
export interface DropSelection {
  readonly componentIds?: Ids;
  readonly junctionIds?: Ids;
  readonly wireIds?: Ids;
  readonly conductorGroupIds?: Ids;
}

/**
 * Passed to every failure and refusal here, because the renderer has already drawn the change and
 * would otherwise keep showing something that was not committed.
 */
const AGAIN: FailureOptions = { republish: true };
/**
 * Width and rotation belong to the comparison: a cover that is stretched or turned in place keeps
 * its `x` and `y` but is still a change.
 */
const POSITION_FIELDS = ['x', 'y', 'coverWidth', 'widthScale', 'rotation'] as const;

/**
 * Compares field by field with strict equality. A field missing on both sides counts as equal; a
 * missing previous record differs as soon as the new one has a value in any listed field.
 */
const samePosition = (a: Rec | null | undefined, b: Rec | null | undefined, fields: readonly string[]) =>
  fields.every((field) => a?.[field] === b?.[field]);
/**
 * Compares by serialised text, with null and undefined equal. Key order counts, and an empty list
 * differs from null: `[]` against `null`.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
/**
 * True only if a session is there and says that it no longer matches. The preview check below is
 * stricter and also refuses a missing session.
 */
const stale = (options: DropOptions | undefined, document: ProjectDocument) =>
  isRecord(options?.previewSession) &&
  typeof options.previewSession.isCurrentSource === 'function' &&
  !options.previewSession.isCurrentSource(document);
const referenceOfDrop = (options: DropOptions | undefined, document: ProjectDocument): unknown =>
  Array.isArray(options?.referenceCoveringLayouts) ? options.referenceCoveringLayouts : document;

/**
 * Reads the page number from the zone handed in and falls back to the stored one with that id.
 * Callers pass the document after the edit, so a changed page number is reported with its new
 * value.
 */
export function zonePageNumber(document: ProjectDocument, zoneId: string, zone?: Rec | null): string {
  const zones = schematicView(document).zones;
  const stored = Array.isArray(zones) ? zones.find((entry) => isRecord(entry) && entry.id === zoneId) : null;
  return text((zone ?? (stored as Rec | null))?.pageNumber);
}

/**
 * Builds the handlers over one environment. They keep no drag state between calls: each reads the
 * installed document afresh and gets the session from the renderer.
 */
export function createMoveHandlers(env: HandlerEnv) {
  const { host, modules } = env;
  // Read at each use rather than once, so the handlers follow whatever layout service the host
  // holds at that moment.
  const layout = () => host.services.layout;

  /** Ends a drop that committed nothing: the canvas returns to the installed document. */
  const refuseDrop = (message: string, tone: Tone = 'error') => refuse(env, message, tone, AGAIN);
  /** After a commit call: false (and the canvas restored) when the commit path refused. */
  const landed = (document: ProjectDocument) => {
    // The result of the layout service is not used; whether the edit took hold is judged from the
    // document that is installed now.
    if (installedAfter(env, document)) return true;
    republish(env);
    return false;
  };
  /**
   * One commit of a drop or a layout edit: `commit` answers false when it refused the change itself; once the
   * document has landed the canvas is redrawn if asked and the status says `done()`. A failure is shown as one
   * to try again.
   */
  function commitEdit(document: ProjectDocument, commit: () => boolean, done: () => string, redraw = false) {
    try {
      // The order is essential. When `commit` answers false it has already dealt with the canvas
      // and the status, so `landed` must not run and republish a second time. Only after both have
      // passed may success be reported.
      if (!commit() || !landed(document)) return;
      if (redraw) render(env);
      status(env, done(), 'success');
    } catch (error) {
      // Catches whatever `commit`, the redraw or the message throws, so gesture callbacks can
      // throw freely inside the closure.
      fail(env, error, AGAIN);
    }
  }

  /** The planner's movement of the selection by `delta`, with the covering offsets and routes the gesture planned. */
  const planSelection = (
    document: ProjectDocument,
    selection: DropSelection,
    delta: Point,
    options: DropOptions,
  ) =>
    modules.planner.planSelectionMovement({
      document,
      selection,
      delta,
      coveringOffsets: options.coveringOffsets,
      routeOverrides: options.routeOverrides,
    });

  // Answers null where there is no document to work on; the preview functions then refuse that
  // null session.
  function createMovementPreviewSession(): unknown {
    const document = guardedDocument(env);
    return document ? layout().createMovementPreview(document) : null;
  }

  // Narrows only `preview`. The callers repeat the `!document` test because the compiler does not
  // learn from this answer that the document is present.
  const currentPreview = (preview: unknown, document: ProjectDocument | null): preview is MovementPreview =>
    document !== null &&
    isRecord(preview) &&
    typeof (preview as MovementPreview).isCurrentSource === 'function' &&
    (preview as MovementPreview).isCurrentSource(document);

  function previewGroupMove(
    preview: unknown,
    selection: DropSelection,
    delta: Point,
    options: DropOptions = {},
  ) {
    // The document is read again for each pointer movement and the session checked against it, so
    // a commit arriving in mid-drag ends the previews with null.
    const document = guardedDocument(env);
    if (!currentPreview(preview, document) || !document) return null;
    const plan = planSelection(document, selection, delta, options);
    return layout().previewSelection(document, preview as never, plan as never, options.affectedIds);
  }

  function previewComponentMove(
    preview: unknown,
    componentId: string,
    position: Rec,
    followers?: readonly unknown[],
    options: DropOptions = {},
  ) {
    const document = guardedDocument(env);
    if (!currentPreview(preview, document) || !document) return null;
    // Plans as `componentMoved` does, with the same followers and route overrides, so that the
    // preview and the drop agree. Errors are not caught here and reach the caller.
    const plan = modules.planner.planEntityMovement({
      id: componentId,
      position,
      followers,
      routeOverrides: options.routeOverrides,
    });
    return layout().previewComponent(document, preview as never, plan as never, options.affectedIds);
  }

  function previewJunctionMove(
    preview: unknown,
    junctionId: string,
    position: Point,
    wireRoute?: unknown,
    options: DropOptions = {},
  ) {
    // The `try` covers reading, planning and previewing alike: whatever fails, this frame simply
    // has no preview, and nothing is reported while the pointer is still moving.
    try {
      const document = guardedDocument(env);
      if (!currentPreview(preview, document) || !document) return null;
      const plan = modules.planner.planEntityMovement({
        id: junctionId,
        position,
        routeOverrides: options.routeOverrides,
      });
      return layout().previewJunction(
        document,
        preview as never,
        plan as never,
        wireRoute,
        options.affectedIds,
      );
    } catch {
      return null;
    }
  }

  /** Inserts a dropped inline-capable component into the wire under it; its errors go to the caller. */
  function commitDroppedInlineComponent(componentId: string, document: ProjectDocument): boolean {
    // False means that no wire is offered and the caller should go on with an ordinary move. True
    // means that the drop has been dealt with, whether the insertion was committed or refused.
    const candidate = host.renderer()?.inlineComponentInsertionCandidate?.(componentId);
    if (!isRecord(candidate) || typeof candidate.wireId !== 'string') return false;
    const component = recordById(document, 'components', componentId);
    const reference = firstText(component, 'reference');
    const result = modules.editor.insertInlineComponentOnWire(
      document,
      componentId,
      candidate.wireId,
      candidate,
    );
    const label = reference ? `Insert ${reference} into wire` : 'Insert component into wire';
    // A refused commit still answers true after restoring the canvas; with false the caller would
    // go on and try to move the component as well.
    if (!commitNext(env, document, result.document, label)) {
      republish(env);
      return true;
    }
    // Selected only after the commit, so a refused insertion leaves the selection alone.
    host.selection.selectComponent(componentId);
    // Each net gives its name or else its id, and empty ones are dropped so that the joined text
    // has no gap: IGN and IGN_F give "F1 inserted between IGN and IGN_F".
    const nets = (result.nets ?? []).map((net) => firstText(net, 'name', 'id')).filter((name) => name !== '');
    status(env, `${reference || referenceOf(component)} inserted between ${nets.join(' and ')}`, 'success');
    return true;
  }

  function groupMoved(selection: DropSelection, delta: Point, options: DropOptions = {}): void {
    const document = guardedDocument(env);
    const dx = Number(delta?.x);
    const dy = Number(delta?.y);
    // A delta that is not a pair of finite numbers moves nothing, like a zero delta.
    if (!document || !Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return;
    const commit = () => {
      // Checked first, before the inline insertion too, since both paths would otherwise work from
      // a gesture made on another document.
      if (stale(options, document)) {
        refuseDrop('The movement source changed before the selection was dropped.');
        return false;
      }
      const componentIds = distinct(selection?.componentIds ?? []);
      // Only a lone component can be spliced into a wire. Duplicate ids count once, and any
      // junction or wire beside it makes the drop a group move.
      const inlineDrop =
        componentIds.length === 1 &&
        distinct(selection?.junctionIds ?? []).length === 0 &&
        distinct(selection?.wireIds ?? []).length === 0;
      const only = inlineDrop ? recordById(document, 'components', componentIds[0]) : null;
      // The capability is asked before the renderer's candidate. After an insertion `commit`
      // answers false, because that path has set its own status and "Selection moved" must not
      // replace it.
      if (only && modules.registry.supports(only, 'insert-inline'))
        if (commitDroppedInlineComponent(String(only.id), document)) return false;
      const plan = planSelection(document, selection, delta, options);
      // Preparing yields the document as it would look and leaves the commit to a later call,
      // which leaves room to refuse the move below.
      const prepared = layout().prepareSelectionMove(document, plan as never, selection, {
        coveringOffsets: options.coveringOffsets,
        affectedIds: options.affectedIds,
      });
      // Coverings come from three places: moved components that are cables, selected conductor
      // groups, and those the gesture shifted by an offset. Dragging `component:cable` alone gives
      // a list of that one id.
      const coverings = distinct(
        componentIds.filter((id) => recordById(prepared.document, 'components', id)?.type === 'cable'),
        selection?.conductorGroupIds ?? [],
        Object.keys(options.coveringOffsets ?? {}),
      );
      if (!coveringsRemainValid(env, prepared.document, referenceOfDrop(options, document), coverings)) {
        refuseDrop('Inline coverings cannot move through one another.');
        return false;
      }
      // Commits the same prepared object that was just checked, so the result cannot differ from
      // what passed the overlap test.
      layout().commitPreparedMove(document, prepared);
      return true;
    };
    commitEdit(document, commit, () => 'Selection moved', true);
  }

  function moveCableOntoWires(
    document: ProjectDocument,
    cableId: string,
    position: Rec,
    options: DropOptions,
  ) {
    // The count in the final message is taken from this list, so `wire:1`, `wire:2`, `wire:1` is
    // reported as 2 wires.
    const members = distinct(options.cableMemberIds ?? []);
    // Membership and placement go into one edit, so undoing does not leave the cable on new wires
    // at its old place. A `coverWidth` of 64 at rotation 90 is stored as width 64, orientation
    // vertical.
    const result = modules.components.setCableMembers(document, cableId, members, {
      preserveCoreMetadataByPosition: true,
      placement: {
        x: position.x,
        y: position.y,
        width: position.coverWidth,
        orientation: host.rendererModule.cableOrientationFromRotation(position.rotation),
      },
    });
    // Only this cable is checked, and against the resulting document, since its position there may
    // collide even if the drag looked clear.
    if (!coveringsRemainValid(env, result.document, referenceOfDrop(options, document), [cableId])) {
      refuseDrop('That cable position would overlap another inline covering.');
      return;
    }
    const hints = { componentIds: [cableId], junctionIds: [], wireIds: members, conductorGroupIds: [] };
    // Errors are left to `componentMoved`, whose `try` encloses this call; only a commit that was
    // refused is handled here.
    if (!commitNext(env, document, result.document, 'Move cable section between wires', hints)) {
      republish(env);
      return;
    }
    render(env);
    const n = members.length;
    status(env, `Cable section moved to ${n} ${plural(n, 'wire', 'wires')}`, 'success');
  }

  function componentMoved(
    componentId: string,
    position: Rec,
    previous?: Rec | null,
    followers?: readonly unknown[],
    options: DropOptions = {},
  ): void {
    const document = guardedDocument(env);
    if (!document || !recordById(document, 'components', componentId)) return;
    // Null and an empty list differ: null is an ordinary move, while any array marks a drop onto
    // wires.
    const members = Array.isArray(options.cableMemberIds) ? options.cableMemberIds : null;
    // A click without movement ends here. With members given, the position is not compared,
    // because the cable may change wires without moving.
    if (!members && samePosition(position, previous, POSITION_FIELDS)) return;
    try {
      if (stale(options, document)) {
        refuseDrop('The movement source changed before the component was dropped.');
        return;
      }
      const component = recordById(document, 'components', componentId);
      // Members given for another component type are ignored, and the drop goes on as an ordinary
      // move.
      if (members && component?.type === 'cable') {
        moveCableOntoWires(document, componentId, position, options);
        return;
      }
      // Tried before planning, since a successful insertion makes the move superfluous; here the
      // renderer's candidate alone decides.
      if (commitDroppedInlineComponent(componentId, document)) return;
      const plan = modules.planner.planEntityMovement({
        id: componentId,
        position,
        followers,
        routeOverrides: options.routeOverrides,
      });
      const prepared = layout().prepareComponentMove(document, plan as never, {
        affectedIds: options.affectedIds,
      });
      // Only a dropped cable is checked against the other coverings; other components go straight
      // on to the commit.
      if (
        component?.type === 'cable' &&
        !coveringsRemainValid(env, prepared.document, referenceOfDrop(options, document), [componentId])
      ) {
        refuseDrop('That movement would displace or overlap an inline covering.', 'warning');
        return;
      }
      layout().commitPreparedMove(document, prepared);
      // Redraws without a message, so unlike the selection drop this path does not go through
      // `commitEdit`.
      if (landed(document)) render(env);
    } catch (error) {
      fail(env, error, AGAIN);
    }
  }

  function junctionMoved(
    junctionId: string,
    position: Point,
    previous?: Point | null,
    wireRoute?: unknown,
    options: DropOptions = {},
  ): void {
    const document = guardedDocument(env);
    if (!document || !recordById(document, 'junctions', junctionId)) return;
    // A wire route handed in counts as a change by itself, so the point may stay in place while
    // its wire is laid differently.
    if (!wireRoute && samePosition(position as never, previous as never, ['x', 'y'])) return;
    const commit = () => {
      if (stale(options, document)) {
        refuseDrop('The movement source changed before the connection point was dropped.');
        return false;
      }
      const plan = modules.planner.planEntityMovement({
        id: junctionId,
        position,
        routeOverrides: options.routeOverrides,
      });
      // The plan may leave out `id` or `position`; the dropped values then stand in. Absent routes
      // and affected ids are passed as explicit nulls.
      layout().moveJunction(
        document,
        { id: String(plan.id ?? junctionId), position: (plan.position ?? position) as Point },
        (wireRoute ?? null) as never,
        (options.affectedIds ?? null) as never,
      );
      return true;
    };
    // Evaluated only after the move has landed. An unnamed point is called by its id.
    const done = () =>
      `${firstText(recordById(document, 'junctions', junctionId), 'name') || junctionId} moved`;
    commitEdit(document, commit, done, true);
  }

  function wireRouteChanged(
    wireId: string,
    points: readonly Point[],
    previous?: readonly Point[] | null,
  ): void {
    const document = guardedDocument(env);
    // Both point lists are compared by content and order, so dropping a segment back where it was
    // leaves no history entry.
    if (!document || !recordById(document, 'wires', wireId) || sameJson(points, previous)) return;
    const commit = () => {
      layout().setWireRoute(document, wireId, points);
      return true;
    };
    commitEdit(document, commit, () => `${wireName(recordById(document, 'wires', wireId))} route updated`);
  }

  function componentLayoutChanged(componentId: string, next: Rec, previous?: Rec | null): void {
    const document = guardedDocument(env);
    if (!document || !recordById(document, 'components', componentId)) return;
    // Only width and height decide whether this is a resize; a difference in any other field of
    // `next` alone is ignored.
    if (samePosition(next, previous, ['componentWidth', 'componentHeight'])) return;
    const commit = () => {
      layout().updateComponentLayout(document, componentId, next);
      return true;
    };
    commitEdit(document, commit, () => 'Component resized');
  }

  function connectorLayoutChanged(
    componentId: string,
    connectorId: string,
    next: Rec,
    previous?: Rec | null,
  ) {
    const document = guardedDocument(env);
    if (!document || !recordById(document, 'components', componentId)) return;
    // Returns only when both the connector layouts and the component size are unchanged; either
    // difference is enough to commit.
    if (
      sameJson(next?.connectorLayouts, previous?.connectorLayouts) &&
      samePosition(next, previous, ['componentWidth', 'componentHeight'])
    )
      return;
    const commit = () => {
      // Tested inside the commit closure, before the service is called, so the refusal restores
      // the canvas and no success message follows.
      if (recordById(document, 'components', componentId)?.type === 'custom-symbol') {
        refuseDrop('Arrange custom-part headers in the Schematic Part Editor.', 'warning');
        return false;
      }
      layout().updateConnectorLayout(document, componentId, connectorId, next);
      return true;
    };
    commitEdit(document, commit, () => 'Connector arranged');
  }

  function editZone(zoneId: string, changes: Rec, label: string, done: (page: string) => string): void {
    const document = guardedDocument(env);
    const zones = document ? schematicView(document).zones : null;
    // A page deleted during the drag, like an absent document, ends the edit silently.
    if (!document || !Array.isArray(zones) || !zones.some((zone) => isRecord(zone) && zone.id === zoneId))
      return;
    try {
      const editor = modules.editor;
      // The editor may lack this optional operation. The throw stays within this function: the
      // `catch` below reports it and restores the canvas.
      if (typeof editor.updateSchematicZone !== 'function') throw unavailable('Page editing');
      const result = editor.updateSchematicZone(document, zoneId, changes);
      if (!commitNext(env, document, result.document, label)) {
        republish(env);
        return;
      }
      // Page number and message come from the result, not from the old document, so renumbering
      // page 2 to 3 reports page 3.
      status(env, done(zonePageNumber(result.document, zoneId, result.zone)), 'success');
    } catch (error) {
      fail(env, error, AGAIN);
    }
  }

  function zoneMoved(zoneId: string, position?: Point | null, previous?: Point | null): void {
    // A missing position is no move. Only `x` and `y` are compared and passed on, whatever else
    // the renderer reports.
    if (!isRecord(position) || samePosition(position, previous as never, ['x', 'y'])) return;
    editZone(zoneId, { x: position.x, y: position.y }, 'Move schematic zone', (page) => `Moved page ${page}`);
  }

  function zoneChanged(zoneId: string, changes: Rec): void {
    // Has no comparison with earlier values, so each call on an existing page attempts a commit.
    editZone(zoneId, changes, 'Edit schematic zone', (page) => `Updated page ${page}`);
  }

  // `commitDroppedInlineComponent` is handed out as well; whoever calls it directly has to catch
  // its errors and go on with a move when it answers false.
  return {
    createMovementPreviewSession,
    previewGroupMove,
    previewComponentMove,
    previewJunctionMove,
    commitDroppedInlineComponent,
    groupMoved,
    componentMoved,
    junctionMoved,
    wireRouteChanged,
    componentLayoutChanged,
    connectorLayoutChanged,
    zoneMoved,
    zoneChanged,
  };
}
