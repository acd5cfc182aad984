/**
 * The prepared moves of the layout command service: moves computed for inspection and then committed (selections,
 * components, twisted and cable sections, inline insertion), with the projection hints that name what each move
 * touched.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { commandFailure } from './commandServiceSupport.ts';
import {
  joinHints,
  keysOf,
  LAYOUT_COMMAND_LABELS,
  type LayoutContext,
  recordById,
  records,
  texts,
} from './layoutCommandContext.ts';
import type { LayoutCommandService, PreparedLayoutMove } from './layoutCommandTypes.ts';

type Ids = readonly string[];

/**
 * The last two names, updateConductorGroupLayout and setCableMembers, commit at once; they live
 * here because they are built from the prepare functions.
 */
export type LayoutMoveCommands = Pick<
  LayoutCommandService,
  | 'prepareSelectionMove'
  | 'prepareComponentMove'
  | 'prepareConductorGroupLayout'
  | 'prepareCableMembers'
  | 'prepareInlineComponentInsertion'
  | 'commitPreparedMove'
  | 'updateConductorGroupLayout'
  | 'setCableMembers'
>;

/**
 * The two prepare functions that have an immediate counterpart are constants outside the returned
 * object, so both forms share one computation and neither depends on how the method is called.
 */
export function createLayoutMoveCommands(context: LayoutContext): LayoutMoveCommands {
  const { guard, schematic, prepare, commitPreparedMove } = context;

  // Computes up to two edits in sequence, membership and then layout, and hands over only the
  // final result. The caller therefore commits both as one move.
  const prepareConductorGroupLayout: LayoutMoveCommands['prepareConductorGroupLayout'] = (
    source,
    groupId,
    layout,
    members,
  ) => {
    const installed = guard.installed(source);
    // An empty array still counts as new members and goes to setTwistedSectionMembers; only a
    // value that is not an array means that the wires stay.
    const newMembers: Ids | null = Array.isArray(members) ? members : null;
    const components = schematic.components();
    // The layout update must start from the document that already has the new members, otherwise
    // the membership change would be lost. This intermediate document is not installed.
    const start = newMembers
      ? components.setTwistedSectionMembers(installed, groupId, newMembers).document
      : installed;
    const result = components.updateTwistedSection(start, groupId, layout);
    // Without new members the hints fall back to the wires the section already has in the
    // installed document, leaving out members whose id is not a string.
    const wireIds =
      newMembers ??
      records(recordById(installed, 'conductorGroups', groupId)?.members)
        .map((member) => member.id)
        .filter((id): id is string => typeof id === 'string');
    return prepare(
      newMembers
        ? LAYOUT_COMMAND_LABELS.moveTwistedSectionBetweenWires
        : LAYOUT_COMMAND_LABELS.moveTwistedSection,
      result,
      joinHints({ wireIds }, { conductorGroupIds: [groupId] }),
    );
  };

  // The cable id goes into the component hints, since the hints have no separate list for cables.
  // Its wires are named beside it.
  const prepareCableMembers: LayoutMoveCommands['prepareCableMembers'] = (
    source,
    cableId,
    wireIds,
    transactionOptions = {},
  ) => {
    const installed = guard.installed(source);
    const result = schematic.components().setCableMembers(installed, cableId, wireIds, transactionOptions);
    return prepare(
      LAYOUT_COMMAND_LABELS.moveCableSection,
      result,
      joinHints({ componentIds: [cableId] }, { wireIds }),
    );
  };

  return {
    // The offsets and route overrides applied to the move come from plan.movement. The
    // coveringOffsets in moveOptions are used for the hints alone.
    prepareSelectionMove(source, plan, selection, moveOptions = {}): PreparedLayoutMove {
      const installed = guard.installed(source);
      const result = schematic.editor().moveSchematicSelection(installed, plan.selection, plan.delta, {
        coveringOffsets: plan.movement?.coveringOffsets,
        routeOverrides: plan.movement?.routeOverrides,
      });
      // These keys mix two kinds of entity, so each id is looked up in the result document to find
      // its hint list. With offsets for c7, a component, and g2, a conductor group, c7 joins
      // componentIds and g2 joins conductorGroupIds; an id found in neither collection is left
      // out.
      const covered = keysOf(moveOptions.coveringOffsets);
      const hints = joinHints(
        moveOptions.affectedIds,
        {
          componentIds: [
            ...texts(selection?.componentIds),
            ...covered.filter((id) => recordById(result.document, 'components', id)),
          ],
        },
        { junctionIds: texts(selection?.junctionIds) },
        { wireIds: [...texts(selection?.wireIds), ...keysOf(plan.movement?.routeOverrides)] },
        {
          conductorGroupIds: [
            ...texts(selection?.conductorGroupIds),
            ...covered.filter((id) => recordById(result.document, 'conductorGroups', id)),
          ],
        },
      );
      return prepare(LAYOUT_COMMAND_LABELS.moveSelection, result, hints);
    },

    // Uses the follower variant of the editor's move only when there is a follower to carry. Both
    // variants receive the same route overrides.
    prepareComponentMove(source, plan, moveOptions = {}): PreparedLayoutMove {
      const installed = guard.installed(source);
      const followers = Array.isArray(plan.followers) ? plan.followers : [];
      const routeOverrides = plan.routeOverrides ?? {};
      const editor = schematic.editor();
      const result =
        followers.length > 0
          ? editor.moveComponentWithJunctionFollowers(installed, plan.id, plan.position, followers, {
              routeOverrides,
            })
          : editor.moveComponent(installed, plan.id, plan.position, { routeOverrides });
      // Names the component, its following connection points and the wires with overridden routes,
      // on top of the affected ids the caller supplies.
      const hints = joinHints(
        moveOptions.affectedIds,
        { componentIds: [plan.id] },
        { junctionIds: followers.map((follower) => follower.junctionId) },
        { wireIds: keysOf(plan.routeOverrides) },
      );
      return prepare(LAYOUT_COMMAND_LABELS.moveComponent, result, hints);
    },

    prepareConductorGroupLayout,
    prepareCableMembers,

    prepareInlineComponentInsertion(source, componentId, candidate): PreparedLayoutMove {
      const installed = guard.installed(source);
      // The wire id is needed both for the editor call and for the hints, so a candidate without
      // one is refused before the editor is asked for anything.
      if (!isPlainObject(candidate) || typeof candidate.wireId !== 'string')
        throw commandFailure('INLINE_CANDIDATE_REQUIRED', 'An inline insertion candidate is required.');
      // The candidate is passed whole as the last argument, so its other fields reach the editor
      // unchecked by this method.
      const result = schematic
        .editor()
        .insertInlineComponentOnWire(installed, componentId, candidate.wireId, candidate);
      return prepare(
        LAYOUT_COMMAND_LABELS.insertComponentIntoWire,
        result,
        joinHints({ componentIds: [componentId] }, { wireIds: [candidate.wireId] }),
      );
    },

    commitPreparedMove,

    // Prepares and commits in one call. The prepared move is not returned, so after a failed
    // commit the caller repeats the whole edit.
    updateConductorGroupLayout: (source, groupId, layout, members) =>
      commitPreparedMove(source, prepareConductorGroupLayout(source, groupId, layout, members)),

    setCableMembers: (source, cableId, wireIds, transactionOptions) =>
      commitPreparedMove(source, prepareCableMembers(source, cableId, wireIds, transactionOptions)),
  };
}
