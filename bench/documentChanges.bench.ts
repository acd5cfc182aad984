/*
 * Times capturing, applying and writing small changes to a large owned document. `setUp` builds
 * the document and derives a delta from a one-wire edit, and the benchmarks then reuse both. The
 * first group runs at 2,000 and 20,000 wires, so the two sizes show how the cost of a fixed-size
 * change grows with the document. The second group edits the list's length through a writer. Runs
 * share one `source`, so edits go to a new next state or a writer's draft, and each writer is
 * closed within its own run.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import type { WireRecord } from '../app/src/zarozaVozidev/model/document/schematicRecords.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

/** The members of a project that the benchmarks touch. */
interface BenchDocument {
  readonly wires: readonly WireRecord[];
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly [member: string]: unknown;
}

/** The same members as the writer's draft hands them out: mutable. */
interface BenchDraft {
  wires: Record<string, unknown>[];
  metadata: Record<string, unknown>;
}

/** One owned document per size, with the delta of a one-record change (one wire's routing mode). */
function setUp(wires: number) {
  // At 2,000 wires this gives 20 connectors and 200 nets, at 20,000 it gives 200 and 2,000; the
  // minimum of 10 connectors only matters below 1,000 wires.
  const source = Changes.own(
    syntheticProject({ components: 50, connectors: Math.max(10, wires / 100), wires, nets: wires / 10 }),
  ) as BenchDocument;
  const index = Math.floor(wires / 2);
  const nextState = (): BenchDocument => {
    // Only the list and one record are new objects. The other wires keep their identity with
    // `source`, which is what makes this a one-record change.
    const list = [...source.wires];
    list[index] = { ...(source.wires[index] as WireRecord), routingMode: 'diagonal' };
    return { ...source, wires: list };
  };
  const { document, receipt } = Changes.capture(source, nextState());
  // The receipt is read against the same pair it came from: the source and the document that
  // `capture` returned.
  const delta = Changes.read(receipt, source, document);
  return { source, nextState, delta, index };
}

for (const wires of [2_000, 20_000]) {
  const { source, nextState, delta, index } = setUp(wires);
  // Capture never changes the next state it is given, so one prepared state serves every run.
  const prepared = nextState();
  describe(`one-record change on ${wires} wires`, () => {
    bench('capture', () => {
      Changes.capture(source, prepared);
    });
    bench('build the next state and capture', () => {
      Changes.capture(source, nextState());
    });
    bench('apply', () => {
      Changes.apply(source, delta);
    });
    bench('writer write and finish', () => {
      const writer = Changes.writer<BenchDraft>(source);
      writer.document.wires[index]!.routingMode = 'diagonal';
      writer.finish();
      writer.close();
    });
    bench('capture of a metadata change', () => {
      // `wires` stays the very same array here, unlike in the prepared state, where the list is a
      // new one.
      Changes.capture(source, { ...source, metadata: { ...source.metadata, name: 'Renamed' } });
    });
  });
}

/** Deleting and inserting in the large `wires` list through the writer, and sealing the draft afterwards. */
{
  const wires = 20_000;
  const { source } = setUp(wires);
  // `end` is the last valid index, 19,999; with 20,000 the splice would delete nothing.
  const places = { start: 0, middle: Math.floor(wires / 2), end: wires - 1 } as const;
  const newWire = () => ({ ...source.wires[0], id: 'wire-inserted' });
  describe(`splices through the writer on ${wires} wires`, () => {
    for (const [place, index] of Object.entries(places)) {
      bench(`delete at the ${place}`, () => {
        const writer = Changes.writer<BenchDraft>(source);
        writer.document.wires.splice(index, 1);
        writer.close();
      });
    }
    bench('insert in the middle', () => {
      const writer = Changes.writer<BenchDraft>(source);
      writer.document.wires.splice(places.middle, 0, newWire());
      writer.close();
    });
    bench('delete in the middle and snapshot', () => {
      const writer = Changes.writer<BenchDraft>(source);
      writer.document.wires.splice(places.middle, 1);
      writer.snapshot();
      writer.close();
    });
    bench('delete in the middle, snapshot twice', () => {
      const writer = Changes.writer<BenchDraft>(source);
      writer.document.wires.splice(places.middle, 1);
      writer.snapshot();
      // Nothing is edited between the two calls, so the difference from the previous benchmark is
      // the cost of a repeated snapshot.
      writer.snapshot();
      writer.close();
    });
    bench('delete in the middle and finish', () => {
      const writer = Changes.writer<BenchDraft>(source);
      writer.document.wires.splice(places.middle, 1);
      writer.finish();
      writer.close();
    });
    bench('insert in the middle and finish', () => {
      const writer = Changes.writer<BenchDraft>(source);
      writer.document.wires.splice(places.middle, 0, newWire());
      writer.finish();
      writer.close();
    });
    bench('delete in the middle by filtering the list, and finish', () => {
      const writer = Changes.writer<BenchDraft>(source);
      const gone = (source.wires[places.middle] as WireRecord).id;
      // Same result as the splice, but every draft wire is visited and the whole list is replaced
      // by assignment.
      writer.document.wires = writer.document.wires.filter((wire) => wire.id !== gone);
      writer.finish();
      writer.close();
    });
    bench('array copy of the list (floor)', () => {
      // No writer is involved: this copies 20,000 references and freezes the array, not its
      // records, as a baseline for the splices above.
      Object.freeze([...source.wires]);
    });
  });
}
