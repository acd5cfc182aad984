// @vitest-environment happy-dom
/**
 * The Parts library dialog over a rows form of 5,000 library records (the shape the rows projection hands the
 * controller), in happy-dom, with a 640 px viewport:
 * - normalise: `normaliseProjection` of the rows form (every record's defaults, copies and freezing);
 * - first render: `open` of a new view with that projection (sidebar counts, the layout of 5,000 rows and the
 *   first virtual window);
 * - scroll step: one 64 px scroll of the virtual window (which moves it by one row), alternating down and up.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevGlobalPartsLibraryEditor as Editor } from '../app/src/zarozaVozidev/partEditors/partsLibrary/index.ts';

type Rec = Record<string, unknown>;
const RECORDS = 5_000;
const TYPES = ['connector', 'wire', 'contact', 'covering', 'terminal'];

const row = (index: number): Rec => {
  const type = TYPES[index % TYPES.length] as string;
  return {
    key: `library:local:r${index}`,
    id: `r${index}`,
    origin: 'provider',
    partNumber: `PN-${index}`,
    manufacturer: `Maker ${index % 23}`,
    description: `Part ${index}`,
    type: { id: type, label: type, group: 'Group', iconId: `part-${type}` },
    sourceState: index % 7 === 0 ? 'provider-updated' : 'unlinked',
    dependencyClosure: {
      complete: true,
      dependencySourcePartIds: index % 5 === 0 ? ['a', 'b'] : [],
      missingSourcePartIds: [],
      cyclicSourcePartIds: [],
    },
    actions: {
      addToProject: { available: true },
      editLibrary: { available: true },
      duplicateLibrary: { available: true },
      deleteLibrary: { available: true },
    },
    record: {
      id: `r${index}`,
      revision: '1',
      contentHash: 'sha256:0',
      definition: {
        colour: '#336699',
        specification:
          type === 'connector'
            ? { cavityCount: 1 + (index % 24), gender: 'female', sealed: true, configurations: [] }
            : { conductorSize: { standard: 'mm2', value: 0.5 }, baseColour: '#ff0000' },
        assets: [],
      },
      metadata: {},
    },
    linkedProjectPartId: index % 7 === 0 ? `part:${index}` : null,
  };
};

const rowsForm = {
  provider: {
    id: 'local',
    readOnly: false,
    capabilities: { read: true, search: true, create: true, update: true, remove: true },
  },
  query: { text: '' },
  libraryRows: Array.from({ length: RECORDS }, (_, index) => row(index)),
  projectRows: [],
};
const projection = Editor.normaliseProjection(rowsForm);

function mounted() {
  document.body.replaceChildren();
  const host = document.body.appendChild(document.createElement('main'));
  const view = Editor.create({ document, host, hasProject: () => true, onInspect: () => undefined });
  const viewport = host.querySelector('.wm-global-parts-library-records-viewport') as HTMLElement;
  Object.defineProperty(viewport, 'clientHeight', { configurable: true, get: () => 640 });
  return { view, viewport };
}

describe('Parts library dialog, 5,000 records', () => {
  bench('normalise the rows form', () => {
    Editor.normaliseProjection(rowsForm);
  });

  bench(
    'first render (open)',
    () => {
      const { view } = mounted();
      view.open({ projection });
      view.dispose();
    },
    { iterations: 20 },
  );

  const scrolling = mounted();
  scrolling.view.open({ projection });
  let step = 0;
  bench('one scroll step of the virtual window', () => {
    step += 1;
    scrolling.viewport.scrollTop = 6400 + (step % 2) * 64;
    scrolling.viewport.dispatchEvent(new Event('scroll'));
  });
});
