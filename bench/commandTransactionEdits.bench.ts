/**
 * The command transaction of the three one-record edits of the road, on the road's 20,000-wire project read and
 * checked by the project file reader, then installed in one of two ways: as the editor page installs it (sealed where
 * it is, installed without normalising, validated once for the status line), and opened for editing by the command
 * transaction (which puts the reader's checks on record for the first commit). Each edit goes through the schematic
 * editor's operation, as the inspector, the Delete key and a drag run it: renaming a wire's net, moving a component
 * by one grid step, deleting a wire. The first commit after the install is timed apart from the ones that follow,
 * each on the result of the one before; the median of each transaction phase is printed beside the whole.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController as ControllerModule } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevModel as Model } from '../app/src/zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { ZarozaVozidevEditor as Editor } from '../app/src/zarozaVozidev/schematic/editor/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median, nextTask } from './support/measure.ts';

interface Doc {
  readonly wires: readonly { readonly id: string }[];
  readonly components: readonly { readonly id: string }[];
  readonly views: { readonly schematic: { readonly nodes: Record<string, { x: number; y: number }> } };
}
type Edit = (source: Doc, step: number, options: Record<string, unknown>) => unknown;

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

const EDITS: Readonly<Record<string, Edit>> = {
  'rename a wire’s net': (source, step, options) =>
    Editor.updateWire(source, source.wires[(step * 7919) % WIRES]!.id, { netName: `Net ${step}` }, options),
  'move a component one grid step': (source, step, options) => {
    const id = source.components[(step * 13) % source.components.length]!.id;
    const node = source.views.schematic.nodes[id]!;
    return Editor.moveComponent(source, id, { x: node.x + 8, y: node.y }, options);
  },
  'delete a wire': (source, step, options) =>
    Editor.removeWire(source, source.wires[(step * 7919) % (WIRES - COMMITS)]!.id, options),
};

/** One commit of the edit on the installed document: its time, and the time of each phase. */
function commit(controller: Controller, edit: Edit, step: number) {
  const source = controller.getDocument() as unknown as Doc;
  const metrics: Record<string, unknown> = {};
  const started = performance.now();
  const result = edit(source, step, { metrics, now: () => Date.UTC(2026, 0, 1) + step });
  const ms = performance.now() - started;
  controller.dispatch(source, result as never, 'Edit');
  return { ms, phases: metrics.durationsMs as Record<string, number> };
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
    for (const [name, edit] of Object.entries(EDITS)) {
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
            await nextTask();
            first.push(commit(controller, edit, 0));
            for (let step = 1; step <= COMMITS; step += 1) {
              await nextTask();
              next.push(commit(controller, edit, step));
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
