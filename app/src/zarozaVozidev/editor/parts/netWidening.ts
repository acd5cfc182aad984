/**
 * `expandWireRequestToNet`: a wire part chosen for one wire may go to every wire of its net, when the user
 * agrees (an editor that cannot ask widens). The widened request is projected again so that each wire gets its own compatibility options.
 */
import { CodedError } from '../../../common/errors.ts';
import type { AssignmentProjectionPort, AssignmentRequest, PartsHost, Rec, TargetOptions } from './ports.ts';
import { list, record } from './reads.ts';

const QUESTION = 'Apply to all wires on same net?\n\nChoose Cancel to apply only to the selected wire.';

export function createNetWidening(host: PartsHost, projection: () => AssignmentProjectionPort | null) {
  return async function expandWireRequestToNet(
    document: Rec,
    request: AssignmentRequest,
  ): Promise<AssignmentRequest> {
    const target = record(request?.target);
    if (request?.role !== 'wire' || target?.kind !== 'wire') return request;
    const wires = list(document?.wires);
    const netId = wires.find((wire) => wire.id === target.id)?.netId;
    const members = netId === undefined || netId === null ? [] : wires.filter((wire) => wire.netId === netId);
    if (members.length < 2) return request;
    const ask = host.questionAsker();
    if (ask && !(await ask(QUESTION))) return request;
    const selection = {
      kind: 'selection',
      targets: members.map((wire) => ({ kind: 'wire', id: String(wire.id) })),
    };
    const projected = projection()?.project(document, selection, {
      factsByRole: { wire: { explicitOverride: true } },
    });
    const slot =
      projected?.status === 'ready' ? projected.slots?.find((entry) => entry.role === 'wire') : undefined;
    if (!slot)
      throw new CodedError(
        'NET_WIRE_PART_UNAVAILABLE',
        'The wire part cannot be applied to every wire on this net.',
      );
    return {
      ...request,
      target: (record(projected?.target) ?? selection) as AssignmentRequest['target'],
      compatibilityOptions: {},
      compatibilityOptionsByTarget: list(slot.compatibilityOptionsByTarget) as unknown as TargetOptions[],
    };
  };
}
