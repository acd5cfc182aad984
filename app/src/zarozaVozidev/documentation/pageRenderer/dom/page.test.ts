// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  columns,
  connectorSheetPage,
  layupPage,
  manifestPage,
  PNG_DATA_URL,
  schedulePage,
} from '../../pure/pageRenderer/testing/pageFixtures.ts';
import { ZarozaVozidevDocumentationPageRenderer as Renderer } from '../index.ts';
import { fitTableCells, MIN_CELL_FIT } from './table.ts';

afterEach(() => {
  document.body.replaceChildren();
});

function mountPoint(): HTMLElement {
  const mount = document.createElement('div');
  document.body.append(mount);
  return mount;
}

const contentsPage = () =>
  manifestPage({
    id: 'documentation-page:contents',
    kind: 'contents',
    title: 'Contents',
    sheetCode: 'TOC-01',
    titleBlockMetadata: { status: 'released', snapshotFingerprint: 'documentation:fnv32:0123456789' },
    table: {
      columns: columns(['pageIndex', 'sheetCode', 'title']),
      rows: [
        { id: 'c1', pageId: 'page one', pdfPageIndex: 2, htmlPageIndex: 2, sheetCode: 'A-01', title: 'One' },
        {
          id: 'c2',
          pageId: 'page/two',
          pdfPageIndex: null,
          htmlPageIndex: 3,
          sheetCode: 'A-02',
          title: 'HTML only',
        },
        { id: 'c3', pageId: 'page-3', pdfPageIndex: 3, htmlPageIndex: 4, sheetCode: 'A-03', title: 'Three' },
      ],
    },
  });

describe('page elements', () => {
  it('empties the mount and builds heading, body and title block with their style properties', () => {
    const mount = mountPoint();
    mount.append(document.createElement('p'));
    const handle = Renderer.renderPage(schedulePage(3), { mount });
    expect(mount.children).toHaveLength(1);
    const article = mount.firstElementChild as HTMLElement;
    expect(article).toBe(handle.root);
    expect(article.getAttribute('aria-label')).toBe('Connections');
    expect(article.getAttribute('role')).toBe('document');
    const properties = Object.fromEntries(
      [
        'paper-width-mm',
        'paper-height-mm',
        'content-scale',
        'page-scale',
        'content-render-scale',
        'content-x-mm',
        'content-y-mm',
        'content-width-mm',
        'content-height-mm',
        'title-x-mm',
        'title-y-mm',
        'title-width-mm',
        'title-height-mm',
      ].map((name) => [name, article.style.getPropertyValue(`--wm-documentation-${name}`)]),
    );
    expect(properties).toEqual({
      'paper-width-mm': '297',
      'paper-height-mm': '210',
      'content-scale': '1',
      'page-scale': '1',
      'content-render-scale': '1',
      'content-x-mm': '8',
      'content-y-mm': '8',
      'content-width-mm': '281',
      'content-height-mm': '176',
      'title-x-mm': '8',
      'title-y-mm': '184',
      'title-width-mm': '281',
      'title-height-mm': '18',
    });
    const fields = [...article.querySelectorAll('.zaroza-vozidev-documentation-title-block-field')].map(
      (field) => [
        field.getAttribute('data-field'),
        field.firstElementChild?.textContent,
        field.lastElementChild?.textContent,
      ],
    );
    expect(fields).toEqual([
      ['title', 'Title', 'Connections'],
      ['documentNumber', 'Document number', 'DOC-7'],
      ['revision', 'Revision', 'B'],
      ['status', 'Status', 'draft'],
      ['sheetCode', 'Sheet', 'CON-01'],
      ['pageNumber', 'Page', '1'],
      ['pageCount', 'Pages', '1'],
      ['scale', 'Scale', 'FIT'],
      ['units', 'Units', 'mm'],
      ['paper', 'Paper', 'A4 landscape'],
    ]);
  });

  it('gives a cover without title block its metadata and title properties at the paper edge', () => {
    const mount = mountPoint();
    const page = manifestPage({
      kind: 'cover',
      titleBlock: 'none',
      paper: { name: 'A4', orientation: 'portrait' },
      titleBlockMetadata: { title: 'Main harness', documentNumber: 'D-1', status: 'for-review', drawnBy: '' },
    });
    const { root } = Renderer.renderPage(page, { mount });
    expect(root.querySelector('footer')).toBeNull();
    expect(root.style.getPropertyValue('--wm-documentation-title-y-mm')).toBe('297');
    expect(root.style.getPropertyValue('--wm-documentation-title-height-mm')).toBe('0');
    const cover = root.querySelector('.zaroza-vozidev-documentation-cover-metadata') as HTMLElement;
    expect(
      [...cover.querySelectorAll('[data-documentation-metadata-field]')].map((el) => el.textContent),
    ).toEqual(['Main harness', 'Document numberD-1', 'Statusfor-review']);
    expect(root.firstElementChild?.className).toBe('zaroza-vozidev-documentation-watermark');
    expect(root.firstElementChild?.textContent).toBe('FOR REVIEW');
  });

  it.each([
    ['Draft', 'DRAFT'],
    ['obsolete', 'OBSOLETE'],
    ['released', null],
    ['approved', null],
  ])('marks a page of status %s with the watermark %s', (status, watermark) => {
    const { root } = Renderer.renderPage(manifestPage({ titleBlockMetadata: { status } }), {
      mount: mountPoint(),
    });
    expect(root.querySelector('.zaroza-vozidev-documentation-watermark')?.textContent ?? null).toBe(
      watermark,
    );
  });

  it('refuses to render without a mount or a document', () => {
    const message = 'Documentation page rendering requires a DOM mount and document.';
    expect(() => Renderer.renderPage(manifestPage(), {})).toThrow(message);
    expect(() => Renderer.renderPage(manifestPage(), { mount: mountPoint(), documentRef: {} })).toThrow(
      message,
    );
  });

  it('disposes once: true, then false, and the article is gone', () => {
    const mount = mountPoint();
    const handle = Renderer.renderPage(manifestPage(), { mount });
    expect(handle.dispose()).toBe(true);
    expect(mount.children).toHaveLength(0);
    expect(handle.dispose()).toBe(false);
    expect(handle.fit()).toBe(false);
    expect(handle.captureFrame()).toBeNull();
  });
});

describe('table pages', () => {
  const links = (root: HTMLElement) =>
    [...root.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('a')].map((link) => [
        link.textContent,
        link.getAttribute('href'),
        link.getAttribute('data-documentation-contents-link'),
      ]),
    );

  it('filters the Contents by the output and links every row to its page', () => {
    const pdf = Renderer.renderPage(contentsPage(), { mount: mountPoint(), output: 'pdf' }).root;
    expect(links(pdf).map((row) => row[0])).toEqual([
      ['2', '#page-page%20one', 'page one'],
      ['3', '#page-page-3', 'page-3'],
    ]);
    const preview = Renderer.renderPage(contentsPage(), { mount: mountPoint() }).root;
    expect(links(preview).map((row) => row[0]?.[0])).toEqual(['2', '3', '4']);
    expect(links(preview)[1]?.[2]).toEqual(['HTML only', '#page-page%2Ftwo', 'page/two']);
    expect(preview.querySelector('h2')?.textContent).toBe(
      'Contents \u2014 Snapshot documentation:fnv32\u2026',
    );
  });

  it('marks referenced rows; with a focus store they become buttons for click, Enter and Space', () => {
    const set = vi.fn();
    const focused = Renderer.renderPage(schedulePage(2), { mount: mountPoint(), focus: { set } }).root;
    const row = focused.querySelector('tbody tr') as HTMLElement;
    expect(row.getAttribute('data-documentation-ref')).toBe('wire\u0000W1');
    expect(row.classList.contains('doc-ref')).toBe(true);
    expect([row.getAttribute('tabindex'), row.getAttribute('role')]).toEqual(['0', 'button']);
    row.click();
    for (const key of ['Enter', ' ', 'a'])
      row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(set.mock.calls).toEqual([
      [{ kind: 'wire', id: 'W1' }],
      [{ kind: 'wire', id: 'W1' }],
      [{ kind: 'wire', id: 'W1' }],
    ]);

    const plain = Renderer.renderPage(schedulePage(2), { mount: mountPoint() }).root;
    const plainRow = plain.querySelector('tbody tr') as HTMLElement;
    const listener = vi.spyOn(plainRow, 'addEventListener');
    expect(plainRow.getAttribute('data-documentation-ref')).toBe('wire\u0000W1');
    expect(plainRow.hasAttribute('tabindex')).toBe(false);
    expect(plainRow.hasAttribute('role')).toBe(false);
    plainRow.click();
    expect(listener).not.toHaveBeenCalled();
  });

  it('titles compact cells and draws colour cells as swatch and pair label', () => {
    const { root } = Renderer.renderPage(schedulePage(2), { mount: mountPoint() });
    const table = root.querySelector('table') as HTMLElement;
    expect(table.className).toBe('zaroza-vozidev-documentation-table is-compact-schedule');
    const cells = [...root.querySelectorAll('tbody tr:first-child td')] as HTMLElement[];
    expect(cells.map((cell) => cell.title)).toEqual(['W1', 'X1:1', 'X2:1', 'blue']);
    const swatch = cells[3]?.querySelector('.zaroza-vozidev-documentation-colour-swatch') as HTMLElement;
    expect(swatch.classList.contains('has-stripe')).toBe(true);
    expect(swatch.getAttribute('aria-hidden')).toBe('true');
    expect(swatch.style.getPropertyValue('--wm-documentation-wire-colour')).not.toBe('');
    expect(swatch.style.getPropertyValue('--wm-documentation-stripe-colour')).not.toBe('');
    expect(cells[3]?.querySelector('.zaroza-vozidev-documentation-colour-label')?.textContent).toBe(
      'Blue / White',
    );
    const second = root
      .querySelectorAll('tbody tr')[1]
      ?.querySelector('.zaroza-vozidev-documentation-colour-swatch');
    expect(second?.classList.contains('has-stripe')).toBe(false);
    expect([...root.querySelectorAll('col')].map((col) => (col as HTMLElement).style.width)).toEqual([
      '25%',
      '25%',
      '25%',
      '25%',
    ]);
  });

  it('shrinks the letters of a cell wider than its column, to at most the smallest share', () => {
    const { root } = Renderer.renderPage(schedulePage(1), { mount: mountPoint() });
    const cells = [...root.querySelectorAll('thead th, tbody td')] as HTMLElement[];
    // Laid out 40 px wide: needing 40.5 px fits, 41 px is shrunk, 100 px stops at the smallest share.
    const widths = [40, 40.5, 41, 100];
    cells.forEach((cell, index) => {
      Object.defineProperty(cell, 'clientWidth', { configurable: true, value: 40 });
      Object.defineProperty(cell, 'scrollWidth', { configurable: true, value: widths[index % 4] });
    });
    expect(fitTableCells(root)).toBe(4);
    const shares = cells.slice(0, 4).map((cell) => cell.style.getPropertyValue('--doc-cell-fit'));
    expect(shares).toEqual([
      '',
      '',
      String(Math.floor((40 / 41) * 0.97 * 1000) / 1000),
      String(MIN_CELL_FIT),
    ]);
    expect(root.querySelector('.is-measured')).toBeNull();
    // A page not laid out (no width) is left as it is.
    const hidden = Renderer.renderPage(schedulePage(1), { mount: mountPoint() }).root;
    expect(fitTableCells(hidden)).toBe(0);
  });

  it('writes cell texts for parts, lists, missing parts, non-colours and notes', () => {
    const page = manifestPage({
      table: {
        columns: [
          { id: 'part', label: 'Part', format: 'part-number' },
          { id: 'contact', label: 'Contact' },
          { id: 'wires' },
          { id: 'colour', label: 'Colour' },
          { id: 'item', label: 'Item' },
        ],
        rows: [
          {
            id: 'r1',
            part: { partNumber: 'P-1', manufacturer: 'Acme', description: 'Plug' },
            contact: { status: 'missing-part' },
            wires: ['W1', '', 'W2'],
            colour: 'not-a-colour-at-all',
            item: { partNumber: 'P-2', manufacturer: 'Acme' },
            sourceRefs: [{ kind: 'documentation-revision', id: 'rev-1' }],
          },
        ],
        notes: ['First note', { text: 'Second' }, { note: 'Third' }],
      },
    });
    const { root } = Renderer.renderPage(page, { mount: mountPoint() });
    const row = root.querySelector('tbody tr') as HTMLElement;
    expect([...row.children].map((cell) => cell.textContent)).toEqual([
      'P-1',
      'Missing part',
      'W1, W2',
      'not-a-colour-at-all',
      'P-2 \u00b7 Acme',
    ]);
    expect(row.querySelector('.zaroza-vozidev-documentation-colour-value')).toBeNull();
    expect(row.getAttribute('data-documentation-record-kind')).toBe('documentation-revision');
    expect(row.getAttribute('data-documentation-record-id')).toBe('rev-1');
    expect(root.querySelector('thead')?.textContent).toBe('PartContactwiresColourItem');
    const section = root.querySelector('.zaroza-vozidev-documentation-table-with-notes') as HTMLElement;
    expect(
      [...section.querySelectorAll('.zaroza-vozidev-documentation-table-notes li')].map(
        (li) => li.textContent,
      ),
    ).toEqual(['First note', 'Second', 'Third']);
  });
});

describe('connector and layup diagrams', () => {
  const face = (root: HTMLElement) =>
    root.querySelector('.zaroza-vozidev-documentation-connector-face') as SVGElement;

  it('draws the face in the SVG namespace with cavity groups, caption and details', async () => {
    const set = vi.fn();
    const handle = Renderer.renderPage(connectorSheetPage(6, {}, { orientationLabel: 'Rear face' }), {
      mount: mountPoint(),
      focus: { set },
    });
    const svg = face(handle.root);
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 320 180');
    expect(svg.getAttribute('aria-label')).toBe('X1 Rear face');
    expect(svg.classList.contains('is-dense')).toBe(false);
    const groups = [...svg.querySelectorAll('g')];
    expect(groups.map((group) => group.getAttribute('data-cavity-index'))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(groups[2]?.querySelector('circle')?.getAttribute('class')).toBe(
      'zaroza-vozidev-documentation-cavity is-unused',
    );
    expect(groups[0]?.querySelector('text')?.textContent).toBe('1');
    groups[0]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(set).toHaveBeenCalledWith({ kind: 'wire', id: 'W1' });
    expect(handle.root.querySelector('figcaption')?.textContent).toBe('Wire Side');
    const details = [
      ...handle.root.querySelectorAll('.zaroza-vozidev-documentation-connector-details > *'),
    ].map((el) => el.textContent);
    expect(details).toEqual([
      'Housing',
      'H-100 \u00b7 Acme \u00b7 Housing',
      'Configuration',
      'Sealed',
      'Mates with',
      'X101',
      'connector-lock',
      'L-1',
    ]);
    expect(
      handle.root.querySelector('.zaroza-vozidev-documentation-connector-key-marker')?.getAttribute('points'),
    ).toBe('154,20 166,20 160,11');
  });

  it('makes a face of 20 cavities dense and one of 19 not', () => {
    const dense = (count: number) =>
      face(Renderer.renderPage(connectorSheetPage(count), { mount: mountPoint() }).root);
    expect(dense(20).classList.contains('is-dense')).toBe(true);
    expect(dense(19).classList.contains('is-dense')).toBe(false);
    const first = dense(20).querySelector('circle.zaroza-vozidev-documentation-cavity');
    expect([first?.getAttribute('cx'), first?.getAttribute('cy')]).toEqual([
      String(20 + 280 * 0.08),
      String(20 + 140 * 0.08),
    ]);
  });

  it.each([
    [
      3,
      { kind: 'rectangle' },
      'rect',
      { x: '20', y: String((180 - 280 / 3) / 2), width: '280', height: String(280 / 3) },
    ],
    [0.5, { kind: 'rectangle' }, 'rect', { x: '125', y: '20', width: '70', height: '140' }],
    [4, { kind: 'circle' }, 'circle', { cx: '160', cy: '90', r: '70' }],
    [1, { kind: 'hexagon' }, 'rect', { x: '90', y: '20', rx: '16' }],
    [10, { kind: 'oval' }, 'ellipse', { rx: '140', ry: '14' }],
  ])('draws an outline of ratio %s and %j as %s', (aspectRatio, outline, tag, attributes) => {
    const page = connectorSheetPage(
      3,
      {},
      {
        face: {
          layout: { outline: { ...outline, aspectRatio } },
          resolved: [{ cavityIndex: 0, point: { x: 0.5, y: 0.5 } }],
        },
      },
    );
    const shape = face(Renderer.renderPage(page, { mount: mountPoint() }).root).querySelector(
      '.zaroza-vozidev-documentation-connector-outline',
    ) as SVGElement;
    expect(shape.tagName.toLowerCase()).toBe(tag);
    for (const [name, value] of Object.entries(attributes))
      expect(Number(shape.getAttribute(name))).toBeCloseTo(Number(value), 9);
  });

  it.each([
    [PNG_DATA_URL, true],
    [{ url: 'blob:https://app/1234' }, true],
    ['/home/user/models/x1.png', false],
    ['https://example.com/x1.png', false],
    ['data:image/gif;base64,R0lGOD', false],
  ])('places the model preview %j: %s', async (answer, placed) => {
    const resolver = vi.fn(() => Promise.resolve(answer));
    const handle = Renderer.renderPage(connectorSheetPage(3), {
      mount: mountPoint(),
      connectorPreviewResolver: resolver,
    });
    const ready = await handle.ready;
    expect(resolver).toHaveBeenCalledWith({
      partId: 'part-housing',
      connectorId: 'X1',
      pageId: 'documentation-page:connector:X1:1',
    });
    const figure = handle.root.querySelector('.zaroza-vozidev-documentation-connector-model-overview');
    expect(figure !== null).toBe(placed);
    expect(
      handle.root
        .querySelector('.zaroza-vozidev-documentation-connector-sheet')
        ?.classList.contains('has-cad-overview'),
    ).toBe(placed);
    if (placed) expect(figure?.querySelector('img')?.getAttribute('alt')).toBe('X1 3D overview');
    expect(ready.connectorPreview).toBe(placed);
    expect(handle.root.getAttribute('data-render-ready')).toBe('true');
  });

  it('draws the layup at ±1.2 R with R at least 1, children in their parent’s cut', () => {
    const { root } = Renderer.renderPage(layupPage(), { mount: mountPoint() });
    const svg = root.querySelector('.zaroza-vozidev-documentation-layup-cross-section') as SVGElement;
    const box = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
    for (const [index, value] of [-3.72, -3.72, 7.44, 7.44].entries())
      expect(box[index]).toBeCloseTo(value, 9);
    expect(svg.getAttribute('aria-label')).toBe('Layup cross-section B1 0 mm – 500 mm');
    const frame = [...svg.querySelectorAll('g')][0] as SVGElement;
    expect(frame.getAttribute('transform')).toBe(
      'translate(2 0) rotate(90) scale(1 1.5) rotate(-90) translate(-2 0)',
    );
    expect(frame.querySelectorAll('ellipse')).toHaveLength(2);
    const labels = [...svg.querySelectorAll('text')].map((text) => [
      text.textContent,
      Number(text.getAttribute('x')),
      Number(text.getAttribute('y')),
    ]);
    expect(labels[0]).toEqual(['W1', 0, 0]);
    expect(labels[1]?.[0]).toBe('W2');
    expect(labels[1]?.[1]).toBeCloseTo(2.75, 9);
    expect(labels[1]?.[2]).toBeCloseTo(0, 9);
    expect(labels.map((label) => label[0])).toEqual(['W1', 'W2', 'W3']);
    expect(svg.querySelectorAll('[data-role="layer-boundary"]')).toHaveLength(2);
    const block = [...(root.querySelector('.zaroza-vozidev-documentation-layup > div')?.children ?? [])].map(
      (el) => el.textContent,
    );
    expect(block[2]).toBe('\u00d8 6.2 mm before coverings');
    expect(block.at(-1)).toBe('Review: Some outside diameters are estimated. Verify them before building.');
    const small = Renderer.renderPage(
      layupPage({ layup: { reference: 'B2', geometry: { diameterMm: 0.8, positions: [] } } }),
      {
        mount: mountPoint(),
      },
    ).root;
    expect(small.querySelector('svg')?.getAttribute('viewBox')).toBe('-1.2 -1.2 2.4 2.4');
    expect(
      small.querySelector('.zaroza-vozidev-documentation-layup > div p:nth-of-type(2)')?.textContent,
    ).toBe('Cross-section unavailable');
    const textOnly = Renderer.renderPage(layupPage({ layup: { reference: 'B3', geometry: null } }), {
      mount: mountPoint(),
    }).root;
    expect(textOnly.querySelector('.zaroza-vozidev-documentation-layup svg')).toBeNull();
  });
});
