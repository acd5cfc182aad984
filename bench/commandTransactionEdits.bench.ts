/**
 * The command transaction of the three one-record edits of the road, on the road's 20,000-wire project read and
 * checked by the project file reader, then installed in one of two ways: as the editor page installs it (sealed where
 * it is, installed without normalising, validated once for the status line), and opened for editing by the command
 * transaction (which puts the reader's checks on record for the first commit). Each edit goes through the schematic
 * editor's operation, as the inspector, the Delete key and a drag run it: renaming a wire's net, moving a component
 * by one grid step, deleting a wire. The first commit after the install is timed apart from the ones that follow,
 * each on the result of the one before; the median of each transaction phase is printed beside the whole. The road
 * bench deletes after a rename, so a delete is also timed after one rename on the fresh install; for a delete the
 * change set the schematic session issues for the panes (what came and went) is timed beside it, as a phase, with
 * the same change set read in full (the road its kept lookups shorten) and, for the first few deletes, the patch of a
 * view's copy of the document by each.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController as ControllerModule } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { issueRecordChanges } from '../app/src/zarozaVozidev/editing/session/projectionChangeSet.ts';
import {
  patchRecordCopy,
  recordChangesInFull,
  recordChangesOf,
} from '../app/src/zarozaVozidev/editing/session/recordChanges.ts';
import { ZarozaVozidevEditor as Editor } from '../app/src/zarozaVozidev/editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevModel as Model } from '../app/src/zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median, nextTask } from './support/measure.ts';

interface Doc {
  readonly wires: readonly { readonly id: string }[];
  readonly components: readonly { readonly id: string }[];
  readonly views: { readonly schematic: { readonly nodes: Record<string, { x: number; y: number }> } };
}
type Edit = (source: Doc, step: number, options: Record<string, unknown>) => unknown;
/** An edit, the edit made once before the first timed commit (none unless given), and whether it deletes. */
interface Road {
  readonly edit: Edit;
  readonly before?: Edit;
  readonly deletes?: boolean;
}

const WIRES = 20_000;
const COMMITS = 20;
const OPENS = 3;
const text = JSON.stringify(
  syntheticProject({ components: WIRES / 100, wires: WIRES, nets: WIRES / 10, routes: false }),
);

/**
 * The two ways an editor installs the checked project: as the page does (sealed where it is, installed without
 * normalising, then validated once for the status line), and opened for editing by the command transaction, which
 * puts the reader's checks on record for the first commit. Each gives its controller and the time it took.
 */
const INSTALLS: Readonly<Record<string, () => Controller>> = {
  'installed as the page installs it': () => {
    const controller = ControllerModule.createController({ ownedDocuments: true });
    const checked = FileText.parseProject(text);
    Changes.adopt(checked);
    controller.replace(checked, { normalise: false, dirty: false });
    Model.validateDocument(controller.getDocument());
    return controller;
  },
  'opened for editing': () =>
    ControllerModule.createController({ document: FileText.parseProject(text), ownedDocuments: true }),
};

type Controller = ReturnType<typeof ControllerModule.createController>;

const rename: Edit = (source, step, options) =>
  Editor.updateWire(source, source.wires[(step * 7919) % WIRES]!.id, { netName: `Net ${step}` }, options);
const remove: Edit = (source, step, options) =>
  Editor.removeWire(source, source.wires[(step * 7919) % (WIRES - COMMITS)]!.id, options);

const EDITS: Readonly<Record<string, Road>> = {
  'rename a wire’s net': { edit: rename },
  'move a component one grid step': {
    edit: (source, step, options) => {
      const id = source.components[(step * 13) % source.components.length]!.id;
      const node = source.views.schematic.nodes[id]!;
      return Editor.moveComponent(source, id, { x: node.x + 8, y: node.y }, options);
    },
  },
  'delete a wire': { edit: remove, deletes: true },
  'delete a wire after a rename': { edit: remove, before: rename, deletes: true },
};

/** Commits after the first whose delete also patches a view's copy, which takes a full copy of the document. */
const PATCHED = 5;

/**
 * One commit of the edit on the installed document: its time, and the time of each phase; for a delete, the time
 * of the session's change set over the two installed documents too, and for the first few the time a view's copy
 * of the previous document takes to follow it.
 */
function commit(controller: Controller, edit: Edit, step: number, deletes = false) {
  const source = controller.getDocument() as unknown as Doc;
  const copy =
    deletes && step <= PATCHED ? (JSON.parse(JSON.stringify(source)) as Record<string, unknown>) : null;
  const fullCopy = copy === null ? null : structuredClone(copy);
  const metrics: Record<string, unknown> = {};
  const started = performance.now();
  const result = edit(source, step, { metrics, now: () => Date.UTC(2026, 0, 1) + step });
  const ms = performance.now() - started;
  controller.dispatch(source, result as never, 'Edit');
  const phases = { ...(metrics.durationsMs as Record<string, number>) };
  if (deletes) {
    const issued = performance.now();
    if (issueRecordChanges(source, controller.getDocument()) === null)
      throw new Error('The session found no change set for a delete.');
    phases['session change set'] = performance.now() - issued;
    // The road the kept lookups shorten, after it so that it warms nothing for it.
    const read = performance.now();
    const full = recordChangesInFull(source, controller.getDocument());
    phases['session change set read in full'] = performance.now() - read;
    const changes = recordChangesOf(source, controller.getDocument());
    if (copy !== null && fullCopy !== null && changes !== null && full !== null) {
      for (const [phase, patch, held] of [
        ['copy patch', changes.patch, copy],
        ['copy patch by id', full.patch, fullCopy],
      ] as const) {
        const patched = performance.now();
        if (!patchRecordCopy(patch, held, controller.getDocument() as never))
          throw new Error('A view’s copy did not follow the delete.');
        phases[phase] = performance.now() - patched;
      }
    }
  }
  return { ms, phases };
}

function report(
  name: string,
  kind: string,
  samples: readonly { ms: number; phases: Record<string, number> }[],
) {
  const phases = new Map<string, number[]>();
  for (const sample of samples)
    for (const [phase, ms] of Object.entries(sample.phases))
      (phases.get(phase) ?? phases.set(phase, []).get(phase)!).push(ms);
  const parts = [...phases].map(([phase, list]) => `${phase} ${median(list).toFixed(1)}`).join(', ');
  console.log(
    `${name}, ${kind}: median ${median(samples.map((sample) => sample.ms)).toFixed(1)} ms over ${samples.length} (${parts})`,
  );
}

describe(`one-record edits through the schematic editor on ${WIRES} wires`, () => {
  for (const [install, open] of Object.entries(INSTALLS)) {
    for (const [name, road] of Object.entries(EDITS)) {
      bench(
        `${name}, ${install}`,
        async () => {
          const installs = [];
          const first = [];
          const next = [];
          for (let round = 0; round < OPENS; round += 1) {
            const parsed = performance.now();
            const controller = open();
            installs.push(performance.now() - parsed);
            if (road.before !== undefined) {
              await nextTask();
              commit(controller, road.before, COMMITS + 1);
            }
            await nextTask();
            first.push(commit(controller, road.edit, 0, road.deletes));
            for (let step = 1; step <= COMMITS; step += 1) {
              await nextTask();
              next.push(commit(controller, road.edit, step, road.deletes));
            }
            controller.dispose();
          }
          console.log(`${install}: read and install, median ${median(installs).toFixed(0)} ms`);
          report(`${name}, ${install}`, 'first commit', first);
          report(`${name}, ${install}`, 'each commit after another', next);
        },
        { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
      );
    }
  }
});
