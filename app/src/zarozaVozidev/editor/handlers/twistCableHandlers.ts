/**
 * Twisted sections and multi-core cables: group the selected parallel wires, change a group's membership from
 * the renderer's size handles, move a twisted section, dissolve a cable. These handlers compute the next
 * document with the pure operations of the components module and commit it through the host's commit path.
 */
import { CodedError } from '../../../common/errors.ts';
import { coveringLayoutsBefore, coveringsRemainValid } from './clearance.ts';
import type { Ids, ProjectDocument, ProjectionHints, Rec } from './ports.ts';
import {
  actions,
  commitNext,
  dispatch,
  fail,
  guardedDocument,
  guardedWithState,
  type HandlerEnv,
  render,
  republish,
  status,
} from './protocol.ts';
import {
  distinct,
  isRecord,
  memberWireIds,
  nodeOf,
  primaryComponentId,
  recordById,
  referenceOf,
  schematicView,
  text,
  toolWireIds,
} from './reads.ts';

/** A refusal of these handlers: the message is shown as it is. */
export function refusal(message: string): CodedError {
  return new CodedError('EDIT_REFUSED', message);
}

/**
 * The handlers share one order: guard the document, compute the next one, check clearance where a
 * covering is placed, commit, and only then select and report. A failed guard or a refused commit
 * ends the handler without a success status, and anything thrown goes to `fail`.
 */
export function createTwistCableHandlers(env: HandlerEnv) {
  const { host, modules } = env;
  // Read on each use, so the handlers do not hold on to the components module found at creation.
  const components = () => modules.components;

  /** Commits unless the candidate breaks covering clearance; false when the commit path refused. */
  function commitChecked(
    source: ProjectDocument,
    next: ProjectDocument,
    check: { reference: unknown; ids: Ids; message: string },
    label: string,
    ...hints: ProjectionHints[]
  ): boolean {
    // Throws before anything is committed, so callers must be inside their `try`. A clash is
    // therefore an exception with its own message, while false means the commit path itself
    // refused.
    if (!coveringsRemainValid(env, next, check.reference, check.ids)) throw refusal(check.message);
    return commitNext(env, source, next, label, ...hints);
  }

  function twistSelectedWires(marker?: unknown): void {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    try {
      const wires = toolWireIds(state);
      const renderer = host.renderer();
      // Without a renderer, or without this method on it, the placement is undefined and the wires
      // are refused just as if they were too far apart.
      const placement = renderer?.twistPlacement?.(wires, marker);
      if (!placement)
        throw refusal('Twisted sections require close parallel wires with a shared straight run.');
      // Taken from the document before the edit, so the check can compare the new section with the
      // coverings as they stood.
      const reference = coveringLayoutsBefore(env, document);
      const recovered = renderer?.recoverableTwist?.(wires, marker);
      // Only a recovered entry with a string `groupId` counts as a repair; anything else creates a
      // new section.
      const repaired = isRecord(recovered) && typeof recovered.groupId === 'string';
      // A repair sets the members of the existing group and so keeps its id, whereas a creation
      // has to report the id of the new one.
      const result = repaired
        ? components().setTwistedSectionMembers(document, recovered.groupId, wires, { placement })
        : components().createTwistedSection(document, wires, placement);
      const groupId = repaired ? recovered.groupId : text(result.group?.id);
      const committed = commitChecked(
        document,
        result.document,
        { reference, ids: [groupId], message: 'There is not enough clear space for a twisted section here.' },
        repaired ? 'Repair twisted section' : 'Twist selected wires',
      );
      // Selection waits for the commit, because a newly created group does not exist in the
      // document installed until then.
      if (!committed) return;
      host.selection.selectConductorGroup(groupId);
      status(env, `${wires.length} twisted conductors selected`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  function makeSelectedCable(marker?: unknown): void {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    try {
      const wires = toolWireIds(state);
      // As for twists, a missing renderer or placement leads to the refusal below and never to a
      // cable without a placement.
      const placement = host.renderer()?.cablePlacement?.(wires, marker);
      if (!placement) throw refusal('Cables require close parallel wires with a shared straight run.');
      const result = components().makeCable(document, wires, placement);
      const cableId = text(result.component?.id);
      // Here the reference is the document itself, where twisting passes the covering layouts read
      // beforehand.
      const committed = commitChecked(
        document,
        result.document,
        {
          reference: document,
          ids: [cableId],
          message: 'There is not enough clear space for a cable covering here.',
        },
        'Make cable',
      );
      if (!committed) return;
      host.selection.selectComponent(cableId);
      status(env, `${referenceOf(result.component)} created with ${wires.length} cores`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  // Does nothing, without any message, when the primary selected component is not a cable.
  function unwrapSelectedCable(): void {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    const cable = recordById(document, 'components', primaryComponentId(state));
    if (cable?.type !== 'cable') return;
    try {
      const result = components().unwrapCable(document, String(cable.id));
      // Goes straight to the commit without a clearance check, since no covering is added or
      // enlarged.
      if (!commitNext(env, document, result.document, 'Unwrap cable')) return;
      // Cleared after the commit and before rendering, so the selection is not drawn with the
      // unwrapped cable still in it.
      dispatch(env, actions.clearSelection());
      render(env);
      // The reference comes from the record read before the edit, which does not depend on the
      // cable still being in the new document.
      status(env, `${referenceOf(cable)} unwrapped; conductor legs were preserved`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  // Inside this function `memberWireIds` is the parameter and hides the imported helper of the
  // same name. A non-empty list moves the section onto those wires; null or an empty list only
  // moves its layout.
  function conductorGroupMoved(
    sectionId: string,
    layout: Rec,
    _previousLayout?: Rec | null,
    memberWireIds?: Ids | null,
  ): void {
    const document = guardedDocument(env);
    if (!document) return;
    try {
      const members = distinct(Array.isArray(memberWireIds) ? memberWireIds : []);
      const between = members.length > 0;
      // Members are set first, so the layout update works on the regrouped document. Both changes
      // then land in one commit, and so in one history entry.
      const regrouped = between
        ? components().setTwistedSectionMembers(document, sectionId, members).document
        : document;
      const result = components().updateTwistedSection(regrouped, sectionId, layout);
      // Compared with the document before both steps, not with the regrouped intermediate one.
      const check = {
        reference: document,
        ids: [sectionId],
        message: 'Twisted sections and cables must retain clearance from one another.',
      };
      // Only the plain move passes a hint naming the section. With changed members more than the
      // section's layout differs, and the commit goes without hints.
      const committed = between
        ? commitChecked(document, result.document, check, 'Move twisted section between wires')
        : commitChecked(document, result.document, check, 'Move twisted section', {
            conductorGroupIds: [sectionId],
          });
      if (!committed) {
        // A refused commit throws nothing, so it needs its own republish; thrown errors get theirs
        // through the option given to `fail`.
        republish(env);
        return;
      }
      status(env, 'Twisted section moved', 'success');
    } catch (error) {
      fail(env, error, { republish: true });
    }
  }

  // Only the sign of `delta` counts: a positive value adds one wire, and any other value removes
  // one, however large it is.
  function changeConductorGroupMemberCount(sectionId: string, delta: number): void {
    const document = guardedDocument(env);
    if (!document) return;
    const section = recordById(document, 'conductorGroups', sectionId);
    const layouts = schematicView(document).conductorGroups;
    const layout = isRecord(layouts) && isRecord(layouts[sectionId]) ? (layouts[sectionId] as Rec) : null;
    // A section without a stored layout is ignored silently, because the renderer's candidates are
    // worked out from both.
    if (!section || !layout) return;
    try {
      const renderer = host.renderer();
      let members = memberWireIds(section);
      let placement: unknown;
      if (delta > 0) {
        const candidate = renderer?.twistExpansionCandidate?.(section, layout);
        if (!candidate || typeof candidate.wireId !== 'string')
          throw refusal('No nearby parallel wire can join this twisted section.');
        members = distinct(members, candidate.wireId);
        placement = candidate.placement;
      } else {
        // Tested before the renderer is asked: three members may drop to two, but two are refused.
        if (members.length <= 2) throw refusal('A twisted section must contain at least two wires.');
        const removal = renderer?.twistRemovalCandidate?.(section, layout);
        // The candidate must be a current member; otherwise the filter would remove nothing and an
        // unchanged section would be committed as a removal.
        if (typeof removal?.wireId !== 'string' || !members.includes(removal.wireId))
          throw refusal('The bottom twist wire could not be resolved.');
        members = members.filter((id) => id !== removal.wireId);
        // The placement is worked out again for the remaining wires, with the present layout as
        // the marker, since the old corridor was found for a different set.
        placement = renderer?.twistPlacement?.(members, layout);
        if (!placement) throw refusal('The remaining wires do not share a valid twist corridor.');
      }
      const result = components().setTwistedSectionMembers(document, sectionId, members, { placement });
      const committed = commitChecked(
        document,
        result.document,
        {
          reference: document,
          ids: [sectionId],
          message: 'That twist size would overlap another inline covering.',
        },
        delta > 0 ? 'Add wire to twisted section' : 'Remove wire from twisted section',
      );
      if (!committed) return;
      host.selection.selectConductorGroup(sectionId);
      // Counts the list built here, not the returned group: two members plus one added wire report
      // 3.
      status(env, `Twisted section now contains ${members.length} wires`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  // Works like the twist version, but a cable may shrink to a single core and one removal can take
  // several wires.
  function changeCableMemberCount(cableId: string, delta: number): void {
    const document = guardedDocument(env);
    if (!document) return;
    const cable = recordById(document, 'components', cableId);
    // The node is looked up only for cables, so an id of another component type ends at the next
    // line without a message.
    const node = cable?.type === 'cable' ? nodeOf(document, cableId) : null;
    if (!cable || !node) return;
    try {
      const renderer = host.renderer();
      let members = distinct(Array.isArray(cable.wireIds) ? cable.wireIds : []);
      let placement: unknown;
      if (delta > 0) {
        const candidate = renderer?.cableExpansionCandidate?.(cable, node);
        if (!candidate || typeof candidate.wireId !== 'string')
          throw refusal('No nearby parallel wire can join this cable.');
        members = distinct(members, candidate.wireId);
        placement = candidate.placement;
      } else {
        const details = isRecord(cable.cable) ? cable.cable : {};
        // `coreCount` wins over the length of `cores`, and a cable with neither counts as 0.
        const cores = Number(details.coreCount ?? (Array.isArray(details.cores) ? details.cores.length : 0));
        // Written as a negated comparison so that NaN from an unusable count is refused too, which
        // `cores <= 1` would let through.
        if (!(cores > 1)) throw refusal('A cable must contain at least one wire.');
        const removal = renderer?.cableRemovalCandidate?.(cable, node);
        const removed = distinct(Array.isArray(removal?.wireIds) ? removal.wireIds : []);
        // An empty removal stops here, as filtering by it would commit a cable with all its wires
        // under a removal label.
        if (removed.length === 0) throw refusal('The trailing cable core could not be resolved.');
        // Wires 1 and 2 with wire 2 removed leave only wire 1; ids in the candidate that the cable
        // does not hold have no effect.
        members = members.filter((id) => !removed.includes(id));
        placement = removal?.placement;
      }
      const result = components().setCableMembers(document, cableId, members, { placement });
      const committed = commitChecked(
        document,
        result.document,
        {
          reference: document,
          ids: [cableId],
          message: 'That cable size would overlap another inline covering.',
        },
        delta > 0 ? 'Add wire to cable' : 'Remove wire from cable',
      );
      if (!committed) return;
      host.selection.selectComponent(cableId);
      // The message uses the core count of the returned component, not the length of `members`,
      // because a core may stand for more than one wire id.
      const after = isRecord(result.component?.cable) ? (result.component.cable as Rec) : {};
      status(env, `Cable now contains ${text(after.coreCount)} wires`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  return {
    twistSelectedWires,
    makeSelectedCable,
    unwrapSelectedCable,
    conductorGroupMoved,
    changeConductorGroupMemberCount,
    changeCableMemberCount,
  };
}
