/**
 * Writing the project text of the documents an editing session on 20,000 wires hands the writer, beside the bare
 * `JSON.stringify` of the same document: the result of a commit (what the automatic recovery copy writes), a draft of
 * it stamped with an author (what a save writes), and the document an undo installs. Each document is written once,
 * from a collected heap, for a few rounds of commits; the last case prints the medians and their excess over
 * `JSON.stringify`.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController as Controller } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { authorDraft } from './support/commitProject.ts';
import { median } from './support/measure.ts';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

type Row = Record<string, unknown>;
const ROUNDS = 5;
const text = JSON.stringify(syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }));

const timedClean = (work: () => unknown) => {
  collect();
  const started = performance.now();
  work();
  return performance.now() - started;
};

const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('write the documents of an editing session on 20,000 wires', () => {
  bench(
    'commit result, author-stamped draft and undo, beside JSON.stringify',
    () => {
      const controller = Controller.createController({
        document: FileText.parseProject(text),
        ownedDocuments: true,
      });
      const figures: Record<string, { write: number[]; bare: number[] }> = {};
      const record = (name: string, document: unknown) => {
        const entry = figures[name] ?? { write: [], bare: [] };
        figures[name] = entry;
        entry.write.push(timedClean(() => FileText.stringifyProject(document)));
        entry.bare.push(timedClean(() => JSON.stringify(document, null, 2)));
      };
      for (let round = 1; round <= ROUNDS; round += 1) {
        const source = controller.getDocument();
        const result = Transaction.execute(
          source,
          {
            id: 'bench.rename',
            mutate: (context) => {
              ((context.document as unknown as { wires: Row[] }).wires[(round * 7919) % 20_000] as Row).name =
                `W${round}`;
            },
          },
          { now: () => Date.UTC(2026, 0, 1) + round },
        );
        controller.dispatch(source, result, 'bench.rename');
        const committed = controller.getDocument();
        record(round === 1 ? 'first commit result after the open' : 'commit result', committed);
        record('author-stamped draft of a commit result', authorDraft(committed, round));
        if (round % 2 === 0) {
          controller.undo();
          record('undo', controller.getDocument());
        }
      }
      controller.dispose();
      const lines = [
        '| document | stringifyProject ms | JSON.stringify ms | excess ms |',
        '|---|---|---|---|',
      ];
      for (const [name, { write, bare }] of Object.entries(figures)) {
        const [w, b] = [median(write), median(bare)];
        lines.push(`| ${name} | ${w.toFixed(0)} | ${b.toFixed(0)} | ${(w - b).toFixed(0)} |`);
      }
      console.log(lines.join('\n'));
    },
    ONCE,
  );
});
