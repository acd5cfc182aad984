/**
 * Node drawing of the harness WebGL renderer: node records lowered into the shape batch and the stroke and fill
 * arenas, their uploads and draws, and node groups drawn through retained off-screen targets for group
 * opacity and halos. The renderer binds it through a `NodeDrawPort` and hands `framePasses` to the frame.
 */
import type { FrameNodePasses, FrameNodeRecord } from '../frame/index.ts';
import { ZarozaVozidevHarnessNodeComposite } from '../nodeComposite/index.ts';
import type { NodeStyle } from '../nodeStyles/index.ts';
import { branchJunctionDropRingStyle, branchSelectionRingStyle } from '../nodeStyles/roleStyles.ts';
import { createNodeComposites } from './composite.ts';
import type { NodeDrawPort, NodeRecord } from './port.ts';
import { createNodeRecords, shiftedMatrix } from './records.ts';

export type { NodeComposites, NodeGroupTarget } from './composite.ts';
export type { NodeDrawPort, NodePathItem, NodeRecord } from './port.ts';
export type { NodeRecords } from './records.ts';

/** Builds node drawing over a renderer port. */
export function createNodeDrawing(port: NodeDrawPort) {
  const records = createNodeRecords(port);
  const composites = createNodeComposites(port, records);
  const asRecords = (list: readonly FrameNodeRecord[]) => list as readonly NodeRecord[];
  const framePasses: FrameNodePasses = Object.freeze({
    nodeState: (primitive: unknown, focus: unknown) => port.presentation.nodeState(primitive, focus),
    activeNodeGroupState: (list: readonly FrameNodeRecord[], focus: unknown) =>
      composites.activeNodeGroupState(asRecords(list), focus),
    compositeActiveNodeGroup: (list: readonly FrameNodeRecord[], matrix: Float32Array, focus: unknown) =>
      composites.compositeActiveNodeGroup(asRecords(list), matrix, focus),
    drawNodeRecordLayers: (
      record: FrameNodeRecord,
      matrix: Float32Array,
      focus: unknown,
      opacity?: number,
      style?: NodeStyle,
    ) => records.drawNodeRecordLayers(record as NodeRecord, matrix, focus, opacity, style),
    drawNodeLayers: composites.drawNodeLayers,
    branchSelectionRingStyle: () => branchSelectionRingStyle(port.palette() ?? undefined),
    branchJunctionDropRingStyle: (state: string) => branchJunctionDropRingStyle(state),
    entityKey: (record: FrameNodeRecord) => ZarozaVozidevHarnessNodeComposite.nodeRecordGroupKey(record),
  });
  return Object.freeze({
    ...records,
    ...composites,
    framePasses,
    /** Every record and its ranges forgotten, programs and targets kept (a document reset). */
    releaseRecords: records.releaseAll,
    /** Programs and targets released (reason "released"), records kept. */
    releaseComposites: composites.releaseAll,
    /** Every record, range, target and program forgotten (context loss, dispose). */
    releaseAll(): void {
      composites.releaseAll();
      records.releaseAll();
    },
  });
}

export type NodeDrawing = ReturnType<typeof createNodeDrawing>;

export const ZarozaVozidevHarnessNodeDraw = Object.freeze({
  createNodeDrawing,
  matrixForEntity: shiftedMatrix,
});
