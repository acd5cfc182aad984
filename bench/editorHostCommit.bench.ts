// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
/**
 * One-record commits through the editor host's `DocumentsPort` on a 20,000-wire project with panes that only
 * count documents: a local project, and a shared one whose every commit also writes the two project texts of a
 * `CloudEditRecord` on the page thread. The sealed next document is prepared outside the timed commit.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { createHostFixture, resetPage } from '../app/src/zarozaVozidev/editor/testing/hostFixture.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { ZarozaVozidevPersistence } from '../app/src/zarozaVozidev/page/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const WIRES = 20_000;
const COMMITS = 30;
const project = Topology.reconcile(
  syntheticProject({ components: 50, connectors: WIRES / 100, wires: WIRES, nets: WIRES / 10 }),
).document;

function page(shared: boolean) {
  resetPage();
  const timing = { commitMs: 0, recordMs: 0, commits: 0, records: 0 };
  const persistence = {
    ...ZarozaVozidevPersistence,
    stringifyProject: (document: unknown) => {
      const started = performance.now();
      try {
        return ZarozaVozidevPersistence.stringifyProject(document);
      } finally {
        timing.recordMs += performance.now() - started;
      }
    },
  };
  const hooks = shared
    ? { isVeskCloudProjectActive: () => true, recordVeskCloudEdit: () => (timing.records += 1) }
    : { isVeskCloudProjectActive: () => false };
  const fixture = createHostFixture({ quietPanes: true, document: project, hooks, host: { persistence } });
  fixture.api.initialise();
  let step = 0;
  async function commitOne(): Promise<void> {
    step += 1;
    const source = fixture.session.source();
    const index = (step * 7919) % WIRES;
    const next = Transaction.execute(source, {
      id: 'editor.rename-wire',
      mutate(context) {
        ((context.document as { wires: { name?: string }[] }).wires[index] as { name?: string }).name =
          `Wire ${step}`;
      },
    }).document;
    const started = performance.now();
    fixture.host.documents()?.commit(source, next, 'Rename wire');
    // The record's two project texts are written on the page thread, in the commit or in its microtask.
    await fixture.context.lastQueuedEdit;
    timing.commitMs += performance.now() - started;
    timing.commits += 1;
    if (timing.commits === COMMITS) {
      const mean = timing.commitMs / COMMITS;
      const record = timing.recordMs / COMMITS;
      console.log(
        `${shared ? 'shared' : 'local'}: mean commit ${mean.toFixed(1)} ms` +
          (shared
            ? `, of which record preparation ${record.toFixed(1)} ms (${((record / mean) * 100).toFixed(0)} %); ` +
              `${timing.records} records handed over`
            : ''),
      );
    }
  }
  return commitOne;
}

const ONCE = { iterations: COMMITS, time: 0, warmupIterations: 0, warmupTime: 0 };

describe(`one-record commit through the editor host on ${WIRES} wires`, () => {
  bench('local project', page(false), ONCE);
  bench('shared project, with the CloudEditRecord', page(true), ONCE);
});
