/**
 * `ZarozaVozidevHarnessAutoLayoutScorer`: the page-thread half of the automatic layout. It builds the snapshot
 * of the 2D harness (completing the topology where the schematic connects more than the bundles do) and gives
 * the router its per-run geometry and the segments of a polyline. Pure: plain data in, new data out.
 *
 * Every "collation order" here is English collation, whatever the machine's locale, so that the page, the worker
 * and another machine give the same plan for the same document.
 */
import { geometryState, segments } from './geometryState.ts';
import { createSnapshot } from './snapshot.ts';
import { completionTopology, electricalTopology } from './topology.ts';

export const ZarozaVozidevHarnessAutoLayoutScorer = Object.freeze({
  createSnapshot,
  electricalTopology,
  completionTopology,
  geometryState,
  segments,
});
