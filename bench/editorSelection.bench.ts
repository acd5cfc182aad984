// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
/**
 * The editor host's selection pass on a generated 20,000-wire project, with stand-in panes (a schematic pane
 * over the real interaction store, a 2D harness pane) and the stand-in selection-card projection. The
 * connections view is measured in Chromium (`editorConnectionsView.bench.ts`): the page emulation is far too
 * slow at building 20,000 table rows to say anything about the view.
 */
import { bench, describe } from 'vitest';
import { createHostFixture, resetPage } from '../app/src/zarozaVozidev/editor/testing/hostFixture.ts';
import {
  createSchematicCapabilities,
  createSelectionCardStandIn,
} from '../app/src/zarozaVozidev/editor/testing/hostStandIns.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { ZarozaVozidevEditorState } from '../app/src/zarozaVozidev/schematic/editorState/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const WIRES = 20_000;
const project = Topology.reconcile(
  syntheticProject({ components: 50, connectors: WIRES / 100, wires: WIRES, nets: WIRES / 10 }),
).document;

function selectionHost() {
  resetPage();
  const store = ZarozaVozidevEditorState.createStore();
  const capabilities = createSchematicCapabilities(store);
  const fixture = createHostFixture({
    document: project,
    quietPanes: true,
    paneTypes: { 'pane:right': 'layout' },
    paneCapabilities: (paneId) => (paneId === 'pane:left' ? capabilities : undefined),
    hooks: { Host: { Global: { blankProject: true } } },
    host: { selectionCards: createSelectionCardStandIn() },
  });
  fixture.api.initialise();
  const pass = fixture.context.handlers.get('renderSelectionNow') as () => unknown;
  // The first pass computes the connection issues of the installed document; later passes reuse them.
  pass();
  return { store, pass, fixture };
}

describe(`selection pass, ${WIRES} wires`, () => {
  const { store, pass, fixture } = selectionHost();
  let step = 0;
  bench('select one wire and render', () => {
    step += 1;
    const id = `wire:${(step * 7919) % WIRES || 1}`;
    store.dispatch(ZarozaVozidevEditorState.actions.replaceSelection('wire', id));
    fixture.session.focusEntity('wire', id, { intent: 'highlight' });
    pass();
  });
  bench('select a net of ten wires and render', () => {
    step += 1;
    const net = `net:${(step % (WIRES / 10)) + 1}`;
    store.dispatch(ZarozaVozidevEditorState.actions.setGroupSelection({ netIds: [net], netId: net }, false));
    fixture.session.focusEntity('net', net, { intent: 'highlight' });
    pass();
  });
});
