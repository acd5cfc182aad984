/**
 * The exported layout operations of the editor: component, junction and selection moves, route edits, the
 * property panel's connection-point and wire edits, layout edits, the stored view, project settings and zones, each
 * one command "editor.<name>" of the frame, and the movement preview session over the same in-place mutations.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { EditorDependencies, EditorMutationContext } from '../dependencies.ts';
import type { EditorFrame, InPlaceMutation } from '../frame.ts';
import { findRecord } from '../records.ts';
import { createComponentMoves } from './componentMoves.ts';
import { createJunctionMoves } from './junctionMoves.ts';
import { createPreviewSessions } from './previewSession.ts';
import { createSheetSettings } from './sheetSettings.ts';
import { createWireEdits } from './wireEdits.ts';

type Options = Record<string, unknown> | undefined;
type Rec = Readonly<Record<string, unknown>>;
type Ids = readonly string[];
type Point = { readonly x: number; readonly y: number };
type Result<T> = Readonly<T> & { readonly document: Readonly<Record<string, unknown>> };

/**
 * One shared frozen options object that marks a command as previewSafe for the frame. Moves,
 * rotation, layout edits, the stored view and the two wire route commands carry it; project
 * settings, zones, updateJunction and updateWire go without it.
 */
const SAFE = Object.freeze({ previewSafe: true });

/**
 * The order of construction matters: the component moves take the junction moves as an argument,
 * and the preview sessions take both. Commits and previews therefore share the same mutation
 * instances, and a change to an in-place mutation shows up in both.
 */
export function createLayoutOperations(dependencies: EditorDependencies, frame: EditorFrame) {
  const junctions = createJunctionMoves(dependencies, frame);
  const components = createComponentMoves(dependencies, frame, junctions);
  const edits = createWireEdits(dependencies, frame);
  const sheet = createSheetSettings(dependencies, frame);
  const sessions = createPreviewSessions(dependencies, components, junctions);
  // Sends one in-place mutation through the frame under the given command name. The cast means T
  // is asserted, not checked: the type argument at each call has to be kept in step by hand with
  // what the mutation returns. Leaving out `safe` passes an empty object, so a new command is not
  // marked previewSafe unless it asks for it.
  const run = <T>(
    document: unknown,
    name: string,
    options: Options,
    mutation: InPlaceMutation,
    safe = false,
  ) => frame.runMutation(document, name, options, mutation, safe ? SAFE : {}) as unknown as Result<T>;
  // Mutations read fields straight off their options, so undefined, null, an array or a primitive
  // becomes an empty record here. The frame still receives the options exactly as the caller gave
  // them.
  const optionsOf = (options: Options): Record<string, unknown> => (isPlainObject(options) ? options : {});

  /** The junction ends of a wire, for the overlap reduction after a route edit. */
  function junctionEnds(context: EditorMutationContext, wireId: string): string[] {
    // Read through the context, so this sees the document being mutated, including a route stored
    // a moment before in the same command.
    const wire = findRecord(frame.mutationDocument(context), 'wires', wireId);
    const ends: string[] = [];
    for (const end of ['from', 'to'] as const) {
      // An unknown wire id gives null for both ends and so an empty list rather than an error.
      const endpoint = wire === null ? null : dependencies.wiringTopology.wireEndpoint(wire, end);
      // Pin ends are skipped. A wire from junction:1 to pin:2:2 gives ['junction:1'], and one
      // between two connection points gives both ids, the from end first.
      if (endpoint?.kind === 'junction') ends.push(endpoint.id);
    }
    return ends;
  }

  // Each entry wraps an in-place mutation in one call of run, so a command that needs several
  // mutations has to chain them inside a single callback, as moveJunction does. Calling two
  // entries in a row would make two commands.
  return Object.freeze({
    createMovementPreviewSession: sessions.createMovementPreviewSession,

    // The options serve twice: the frame gets them for the command, and the mutation gets them,
    // reduced to a plain record, as its movement settings.
    moveComponent: (document: unknown, componentId: string, position: unknown, options?: Options) =>
      run<{ component: Rec }>(
        document,
        'moveComponent',
        options,
        (context) => components.moveComponentInPlace(context, componentId, position, optionsOf(options)),
        true,
      ),
    // Moves a component and, in the same command, the connection points listed in followers. The
    // component preview of the session calls this same mutation, with an empty follower list when
    // none are given.
    moveComponentWithJunctionFollowers: (
      document: unknown,
      componentId: string,
      position: unknown,
      followers: unknown,
      options?: Options,
    ) =>
      run<{ component: Rec; movedJunctionIds: Ids }>(
        document,
        'moveComponentWithJunctionFollowers',
        options,
        (context) =>
          components.moveComponentWithJunctionFollowersInPlace(
            context,
            componentId,
            position,
            followers,
            optionsOf(options),
          ),
        true,
      ),
    // Here, and in the other entries that do not call optionsOf, the options reach the frame only;
    // the mutation works from its explicit arguments.
    updateConnectorLayout: (
      document: unknown,
      componentId: string,
      connectorId: string,
      layout: unknown,
      options?: Options,
    ) =>
      run<{ component: Rec; connectorId: string; layout: Rec }>(
        document,
        'updateConnectorLayout',
        options,
        (context) => components.updateConnectorLayoutInPlace(context, componentId, connectorId, layout),
        true,
      ),
    updateComponentLayout: (document: unknown, componentId: string, layout: unknown, options?: Options) =>
      run<{ component: Rec; layout: Rec }>(
        document,
        'updateComponentLayout',
        options,
        (context) => components.updateComponentLayoutInPlace(context, componentId, layout),
        true,
      ),
    // The movement record takes the place of the options: the frame reads it as command options
    // and the mutation as the plan of the drag.
    moveSchematicSelection: (document: unknown, selection: unknown, delta: unknown, movement?: Options) =>
      run<{ selection: Rec; delta: Point }>(
        document,
        'moveSchematicSelection',
        movement,
        (context) => components.moveSchematicSelectionInPlace(context, selection, delta, optionsOf(movement)),
        true,
      ),
    rotateSchematicSelection: (document: unknown, selection: unknown, rotation: unknown, options?: Options) =>
      run<{
        componentIds: Ids;
        junctionIds: Ids;
        wireIds: Ids;
        conductorGroupIds: Ids;
        quarterTurns: number;
        pivot: Point;
      }>(
        document,
        'rotateSchematicSelection',
        options,
        (context) => components.rotateSchematicSelectionInPlace(context, selection, rotation),
        true,
      ),
    updateSchematicView: (document: unknown, changes: unknown, options?: Options) =>
      run<{ viewport: unknown; routing: unknown; preferences: unknown }>(
        document,
        'updateSchematicView',
        options,
        (context) => sheet.updateSchematicViewInPlace(context, changes),
        true,
      ),
    // Called without the last argument of run, so the previewSafe mark is left off, as it is for
    // the three zone commands below.
    updateProjectSettings: (document: unknown, changes: unknown, options?: Options) =>
      run<{ name: unknown; settings: Rec }>(document, 'updateProjectSettings', options, (context) =>
        sheet.updateProjectSettingsInPlace(context, changes),
      ),
    addSchematicZone: (document: unknown, zone: unknown, options?: Options) =>
      run<{ zone: Rec }>(document, 'addSchematicZone', options, (context) =>
        sheet.addSchematicZoneInPlace(context, zone),
      ),
    updateSchematicZone: (document: unknown, zoneId: string, changes: unknown, options?: Options) =>
      run<{ zone: Rec }>(document, 'updateSchematicZone', options, (context) =>
        sheet.updateSchematicZoneInPlace(context, zoneId, changes),
      ),
    removeSchematicZone: (document: unknown, zoneId: string, options?: Options) =>
      run<{ zone: Rec }>(document, 'removeSchematicZone', options, (context) =>
        sheet.removeSchematicZoneInPlace(context, zoneId),
      ),

    // Moves the point first and then reduces overlaps around it. Both steps sit in one callback
    // and so belong to one command. The reduced ids are optional in the result type, so a caller
    // has to cope with their absence.
    moveJunction: (document: unknown, junctionId: string, position: unknown, options?: Options) =>
      run<{ junction: Rec; position: Point; reducedJunctionIds?: Ids; reducedWireIds?: Ids }>(
        document,
        'moveJunction',
        options,
        (context) => {
          const given = optionsOf(options);
          const moved = junctions.moveJunctionInPlace(context, junctionId, position, given);
          // The reduction receives the result of the move and its return value becomes the
          // command's result, so it must come last. The preview session calls the move alone, so
          // this step takes place on commit and not during the drag.
          return junctions.reduceJunctionOverlapsInPlace(context, moved, [junctionId], given);
        },
        true,
      ),
    moveJunctionWithWireRoute: (
      document: unknown,
      junctionId: string,
      position: unknown,
      wireId: string,
      routePoints: unknown,
      options?: Options,
    ) =>
      run<{
        junction: Rec;
        wire: Rec;
        position: Point;
        routePoints: readonly Point[];
        reducedJunctionIds?: Ids;
        reducedWireIds?: Ids;
      }>(
        document,
        'moveJunctionWithWireRoute',
        options,
        (context) => {
          const given = optionsOf(options);
          // The new position and the replacement route of one wire go in together. The wire has to
          // end at the moved connection point; otherwise the mutation throws and the reduction
          // below is not reached.
          const moved = junctions.moveJunctionWithWireRouteInPlace(
            context,
            junctionId,
            position,
            wireId,
            routePoints,
            given,
          );
          return junctions.reduceJunctionOverlapsInPlace(context, moved, [junctionId], given);
        },
        true,
      ),
    // Handled by the wire edits rather than the junction moves, with no overlap reduction
    // afterwards.
    updateJunction: (document: unknown, junctionId: string, changes: unknown, options?: Options) =>
      run<{ junction: Rec }>(document, 'updateJunction', options, (context) =>
        edits.updateJunctionInPlace(context, junctionId, changes),
      ),
    setWireRoute: (document: unknown, wireId: string, routePoints: unknown, options?: Options) =>
      run<{ wire: Rec; routePoints: readonly Point[]; reducedJunctionIds?: Ids; reducedWireIds?: Ids }>(
        document,
        'setWireRoute',
        options,
        (context) => {
          // The route is stored before the ends are looked up, so the reduction works on the new
          // geometry. Only connection points at the ends of this wire are handed over; a wire
          // between two pins passes an empty list.
          const stored = junctions.setWireRouteInPlace(context, wireId, routePoints);
          return junctions.reduceJunctionOverlapsInPlace(
            context,
            stored,
            junctionEnds(context, wireId),
            optionsOf(options),
          );
        },
        true,
      ),
    // Unlike setWireRoute, this returns the mutation's result directly and starts no overlap
    // reduction.
    setWireRouteAutomatic: (document: unknown, wireId: string, options?: Options) =>
      run<{ wire: Rec }>(
        document,
        'setWireRouteAutomatic',
        options,
        (context) => junctions.setWireRouteAutomaticInPlace(context, wireId),
        true,
      ),
    // The answer also lists the affected wires, since an edit to one wire can concern others; net
    // may be null, so callers must check it.
    updateWire: (document: unknown, wireId: string, changes: unknown, options?: Options) =>
      run<{ wire: Rec; net: Rec | null; affectedWires: readonly Rec[] }>(
        document,
        'updateWire',
        options,
        (context) => edits.updateWireInPlace(context, wireId, changes),
      ),
    // These last three are plain geometry helpers: they take no document and bypass the frame. The
    // grid of 8 stands in only when the argument is left out or undefined; null is passed on as
    // given.
    normaliseRoutePoints: (points: unknown, grid: unknown = 8) =>
      dependencies.routingGeometry.normaliseRoutePoints(points, grid),
    splitRoutablePolyline: (points: unknown, index: unknown, point: unknown, grid: unknown = 8) =>
      dependencies.routingRules.splitRoutablePolyline(points, index, point, grid),
    // Shares its implementation with splitRoutablePolyline, so both names split by the same rules
    // and a change to that rule reaches the callers of both.
    splitOrthogonalPolyline: (points: unknown, index: unknown, point: unknown, grid: unknown = 8) =>
      dependencies.routingRules.splitRoutablePolyline(points, index, point, grid),
  });
}
