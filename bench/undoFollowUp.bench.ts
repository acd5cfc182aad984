/**
 * What follows an undo on 20,000 wires, beside what follows an ordinary commit: the next one-record commit (a
 * rename) and the write of the document, after an edit that changed the copper (a wire end moved to a free pin) was
 * committed or undone, after the undo of a rename and after an undo and its redo; and a save straight after an
 * undo: the author-stamped draft written first, then the undone document and its next commit, in turn with the
 * draft `documentToWrite` makes and with a bare copy-on-write draft (the same draft without its source's
 * revision). Each figure is the median of a few rounds; the case prints them.
 */
import { bench, describe } from 'vitest';
import { documentToWrite } from '../app/src/shell/projects/projectRequest.ts';
import { ZarozaVozidevDocumentController as Controller } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import {
  authorDraft as bareAuthorDraft,
  reconciledProject,
  freePin as sharedFreePin,
} from './support/commitProject.ts';
import { median, timed } from './support/measure.ts';

type Row = Record<string, unknown>;
const WIRES = 20_000;
const ROUNDS = 6;
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

const project = reconciledProject(WIRES);

const freePin = (n: number) => sharedFreePin(WIRES, n);

describe('after an undo on 20,000 wires', () => {
  bench(
    'next commit and writes after a copper commit and after its undo',
    () => {
      const controller = Controller.createController({
        document: structuredClone(project),
        ownedDocuments: true,
      });
      let step = 0;
      const commit = (edit: (wires: Row[]) => void) => {
        step += 1;
        const source = controller.getDocument();
        const at = step;
        return timed(() => {
          const result = Transaction.execute(
            source,
            {
              id: 'bench.edit',
              mutate: (context) => edit((context.document as unknown as { wires: Row[] }).wires),
            },
            { now: () => Date.UTC(2026, 0, 1) + at },
          );
          controller.dispatch(source, result, 'bench.edit');
        });
      };
      const rename = (wires: Row[]) => void ((wires[(step * 7919) % WIRES] as Row).name = `W${step}`);
      const move = (wires: Row[]) =>
        void ((wires[step % WIRES] as Row).from = { kind: 'pin', id: freePin(step) });
      for (let warm = 0; warm < 5; warm += 1) commit(rename);
      const figures: Record<string, number[]> = {};
      const note = (name: string, ms: number) => {
        figures[name] ??= [];
        figures[name].push(ms);
      };
      for (let round = 0; round < ROUNDS; round += 1) {
        // The first commit after an undo is the slow one; two more settle the document before the plain figures.
        commit(rename);
        commit(rename);
        commit(move);
        note(
          'write after a copper commit',
          timed(() => FileText.stringifyProject(controller.getDocument())),
        );
        note('rename after a copper commit', commit(rename));
        commit(move);
        controller.undo();
        note(
          'write after its undo',
          timed(() => FileText.stringifyProject(controller.getDocument())),
        );
        commit(move);
        note(
          'the undo itself',
          timed(() => controller.undo()),
        );
        note('rename after its undo', commit(rename));
        commit(rename);
        controller.undo();
        note('rename after the undo of a rename', commit(rename));
        commit(move);
        controller.undo();
        controller.redo();
        note('rename after an undo and its redo', commit(rename));
        commit(move);
        controller.undo();
        const undone = controller.getDocument();
        // A save straight after the undo: the draft is written first, then the undone document and its next commit.
        const bare = round % 2 === 0;
        const draft = bare
          ? bareAuthorDraft(undone, round)
          : documentToWrite(undefined, undone, { name: `A ${round}` });
        const road = bare ? 'bare draft' : 'documentToWrite';
        note(
          `save after an undo: write of the author draft (${road})`,
          timed(() => FileText.stringifyProject(draft)),
        );
        note(
          `save after an undo: then the undone document (${road})`,
          timed(() => FileText.stringifyProject(undone)),
        );
        note(`save after an undo: then a rename (${road})`, commit(rename));
      }
      controller.dispose();
      const lines = ['| after | median ms |', '|---|---|'];
      for (const [name, values] of Object.entries(figures))
        lines.push(`| ${name} | ${median(values).toFixed(1)} |`);
      console.log(lines.join('\n'));
    },
    ONCE,
  );
});
