// @vitest-environment happy-dom
/**
 * What a full render pass puts into the page, kept as file snapshots of small documents with every kind of record
 * (device, PDM, standalone connector, custom symbol, wires with junctions), drawn for editing, with a connector
 * selected for editing, and read-only. Any change of element, attribute, attribute order or text shows here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import {
  customSymbolDocument,
  deviceDocument,
  pdmDocument,
  standaloneDocument,
} from '../components/fixtures.ts';
import { wireCanvas, wireDocument } from '../wires/testing/wireCanvas.ts';
import { nodeListing } from './testing/nodeListing.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();

function drawn(document: Rec, options: Rec = {}, selection: Rec | null = null): Element {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: manualScheduler(), ...options });
  renderer.setDocument(document);
  if (selection !== null) {
    renderer.setSelection(selection);
    renderer.render();
  }
  return svg;
}

afterEach(() => {
  window.document.body.replaceChildren();
});

const READ_ONLY = { presentation: { mode: 'documentation', semanticSelection: true } };

describe('the drawn page of a full render pass', () => {
  it.each([
    ['device', () => drawn(deviceDocument())],
    [
      'device-selected-connector',
      () => drawn(deviceDocument(), {}, { selectedComponentId: 'dev', selectedConnectorId: 'c1' }),
    ],
    ['device-turned', () => drawn(deviceDocument({ rotation: 90 }))],
    ['pdm', () => drawn(pdmDocument())],
    ['standalone', () => drawn(standaloneDocument(0))],
    ['standalone-linked-turned', () => drawn(standaloneDocument(90, { linkedPeer: true }))],
    ['custom-symbol', () => drawn(customSymbolDocument())],
    ['synthetic', () => drawn(syntheticProject({ components: 3, wires: 12, nets: 3 }))],
    ['synthetic-read-only', () => drawn(syntheticProject({ components: 3, wires: 12, nets: 3 }), READ_ONLY)],
    ['wires', () => wireCanvas(wireDocument()).svg],
  ])('%s', async (name, draw) => {
    // The world group holds everything the pass draws; the canvas's own surface around it is not its concern.
    const world = draw().querySelector('.wm-world') as Element;
    await expect(nodeListing(world)).toMatchFileSnapshot(`./__snapshots__/renderOutput/${name}.txt`);
  });
});
