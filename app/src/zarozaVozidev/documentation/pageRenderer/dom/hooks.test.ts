// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationColourPresentation as Colours } from '../../pure/documentationColourPresentation.ts';
import {
  columns,
  connectorSheetPage,
  layupPage,
  manifestPage,
  PNG_DATA_URL,
  schedulePage,
  standInRenderer,
} from '../../pure/pageRenderer/testing/pageFixtures.ts';
import { ZarozaVozidevDocumentationTableLayout as TableLayout } from '../../pure/tableLayout/index.ts';
import { createDocumentationPageRenderer } from '../index.ts';

type Rec = Record<string, unknown>;

// The reader, its print window, the workbook capture and the documentation view find pages only through these.
const HOOKS = {
  classes: [
    'doc-ref',
    'has-cad-overview',
    'has-drawing',
    'has-stripe',
    'is-compact-schedule',
    'is-populated',
    'is-unused',
    'zaroza-vozidev-documentation-cavity',
    'zaroza-vozidev-documentation-cavity-label',
    'zaroza-vozidev-documentation-colour-label',
    'zaroza-vozidev-documentation-colour-swatch',
    'zaroza-vozidev-documentation-colour-value',
    'zaroza-vozidev-documentation-connector-details',
    'zaroza-vozidev-documentation-connector-face',
    'zaroza-vozidev-documentation-connector-face-caption',
    'zaroza-vozidev-documentation-connector-face-figure',
    'zaroza-vozidev-documentation-connector-key-marker',
    'zaroza-vozidev-documentation-connector-model-overview',
    'zaroza-vozidev-documentation-connector-outline',
    'zaroza-vozidev-documentation-connector-sheet',
    'zaroza-vozidev-documentation-contents-link',
    'zaroza-vozidev-documentation-cover-field',
    'zaroza-vozidev-documentation-cover-metadata',
    'zaroza-vozidev-documentation-drawing',
    'zaroza-vozidev-documentation-footer-text',
    'zaroza-vozidev-documentation-layup',
    'zaroza-vozidev-documentation-layup-cross-section',
    'zaroza-vozidev-documentation-page',
    'zaroza-vozidev-documentation-page-body',
    'zaroza-vozidev-documentation-page-heading',
    'zaroza-vozidev-documentation-selected-wire',
    'zaroza-vozidev-documentation-selected-wire-label',
    'zaroza-vozidev-documentation-selected-wire-value',
    'zaroza-vozidev-documentation-selection-close',
    'zaroza-vozidev-documentation-selection-kind',
    'zaroza-vozidev-documentation-selection-part',
    'zaroza-vozidev-documentation-selection-part-preview',
    'zaroza-vozidev-documentation-selection-reference',
    'zaroza-vozidev-documentation-sheet-code',
    'zaroza-vozidev-documentation-static-3d',
    'zaroza-vozidev-documentation-table',
    'zaroza-vozidev-documentation-table-notes',
    'zaroza-vozidev-documentation-table-with-notes',
    'zaroza-vozidev-documentation-title-block',
    'zaroza-vozidev-documentation-title-block-field',
    'zaroza-vozidev-documentation-title-block-logo',
    'zaroza-vozidev-documentation-watermark',
    'zaroza-vozidev-documentation-wire-details',
    'zaroza-vozidev-selection-card-part-label',
  ],
  attributes: [
    'data-cavity-index',
    'data-connector-id',
    'data-documentation-contents-link',
    'data-documentation-metadata-field',
    'data-documentation-page-id',
    'data-documentation-page-kind',
    'data-documentation-record-id',
    'data-documentation-record-kind',
    'data-documentation-ref',
    'data-documentation-selected-wire',
    'data-documentation-selection',
    'data-documentation-theme',
    'data-field',
    'data-render-ready',
    'data-role',
    'data-row-id',
    'data-source-view',
  ],
  properties: [
    '--wm-documentation-content-height-mm',
    '--wm-documentation-content-render-scale',
    '--wm-documentation-content-scale',
    '--wm-documentation-content-width-mm',
    '--wm-documentation-content-x-mm',
    '--wm-documentation-content-y-mm',
    '--wm-documentation-page-scale',
    '--wm-documentation-paper-height-mm',
    '--wm-documentation-paper-width-mm',
    '--wm-documentation-stripe-colour',
    '--wm-documentation-title-height-mm',
    '--wm-documentation-title-width-mm',
    '--wm-documentation-title-x-mm',
    '--wm-documentation-title-y-mm',
    '--wm-documentation-wire-colour',
  ],
};

/**
 * The order here is the order of the expected kinds in the test, so a page added or moved needs
 * the same change there.
 */
function pagesOfEveryKind(): Rec[] {
  // Shared by the four drawing pages, and the place of the spread decides the kind. The schematic
  // and harness2d pages set no kind and take 'drawing' from it; the two 3D pages spread it first,
  // so their own kind replaces it.
  const drawing = { kind: 'drawing', crop: { mode: 'full', paddingMm: 8 }, scale: { mode: 'fit', value: 1 } };
  return [
    manifestPage({
      id: 'cover',
      kind: 'cover',
      titleBlock: 'none',
      titleBlockMetadata: { title: 'Harness', documentNumber: 'D-1', status: 'draft' },
    }),
    manifestPage({
      id: 'contents',
      kind: 'contents',
      table: {
        columns: columns(['pageIndex', 'title']),
        rows: [{ id: 'c1', pageId: 'bom', pdfPageIndex: 2, htmlPageIndex: 2, title: 'BOM' }],
      },
    }),
    manifestPage({
      id: 'revisions',
      kind: 'revision-history',
      table: {
        columns: columns(['revision', 'date', 'description']),
        rows: [{ id: 'rev', revision: 'A', sourceRefs: [{ kind: 'documentation-revision', id: 'rev-1' }] }],
        notes: ['Approved by the customer.'],
      },
    }),
    manifestPage({ id: 'documentation-page:schematic:full', sourceView: 'schematic', ...drawing }),
    manifestPage({ id: 'documentation-page:harness2d:full', sourceView: 'harness2d', ...drawing }),
    manifestPage({
      ...drawing,
      id: 'documentation-page:3d:overview',
      kind: '3d-overview',
      sourceView: 'harness3d',
    }),
    manifestPage({
      ...drawing,
      id: 'documentation-page:3d:interactive',
      kind: '3d-interactive',
      sourceView: 'harness3d',
    }),
    layupPage(),
    connectorSheetPage(4),
    schedulePage(3, { id: 'terminal', kind: 'terminal-sheet' }),
    schedulePage(3),
    schedulePage(3, { id: 'cut', kind: 'cut-list' }),
    schedulePage(3, { id: 'bom', kind: 'bom' }),
  ];
}

/**
 * Adds to the sets it is given and returns nothing, so repeated calls build up a union. Only names
 * are recorded, not values: an attribute with a wrong value still counts as present.
 */
function collect(
  root: Element,
  hooks: { classes: Set<string>; attributes: Set<string>; properties: Set<string> },
) {
  // querySelectorAll yields descendants only, so the root is put in by hand; otherwise hooks set
  // on the page element itself would be lost.
  for (const element of [root, ...root.querySelectorAll('*')]) {
    // Reads the attribute because className is not a plain string on SVG elements. The prefix
    // tested is shorter than the one cls adds, which lets
    // 'zaroza-vozidev-selection-card-part-label' through as well. Names outside both patterns are
    // ignored and may change freely.
    for (const name of element.getAttribute('class')?.split(/\s+/) ?? [])
      if (name.startsWith('zaroza-vozidev-') || /^(doc-ref|is-|has-)/.test(name)) hooks.classes.add(name);
    for (const attribute of element.getAttributeNames())
      if (attribute.startsWith('data-')) hooks.attributes.add(attribute);
    // Covers inline declarations only; a custom property that came from a stylesheet would not be
    // listed here. The loop condition also tests the style object itself, so an element without
    // one is skipped.
    const style = (element as HTMLElement).style;
    for (let index = 0; style && index < style.length; index += 1) {
      const property = style.item(index);
      if (property.startsWith('--wm-documentation-')) hooks.properties.add(property);
    }
  }
}

describe('page hooks', () => {
  it('renders a page of every kind with exactly the hooks the reader, print window, capture and view rely on', async () => {
    // The selection projector below returns this same card whatever it is asked for, so the
    // selection hooks do not depend on real project data.
    const card = {
      kind: 'wire',
      kindLabel: 'Wire',
      entityId: 'W1',
      nameLabel: 'Net name',
      name: 'IGN',
      reference: 'W1',
      part: { id: 'p1', partNumber: 'WIRE-1' },
      gauge: '18',
      length: '1200 mm',
    };
    const renderer = createDocumentationPageRenderer(TableLayout, { project: () => card }, Colours);
    const factory = () => standInRenderer(undefined, { captureStatic: () => Promise.resolve(PNG_DATA_URL) });
    // Created outside the loop so that the names of all pages end up together. No single page has
    // to carry every hook.
    const hooks = {
      classes: new Set<string>(),
      attributes: new Set<string>(),
      properties: new Set<string>(),
    };
    const kinds: string[] = [];
    for (const page of pagesOfEveryKind()) {
      const mount = document.createElement('div');
      document.body.append(mount);
      const handle = renderer.renderPage(page, {
        mount,
        focus: { set() {} },
        logoDataUrl: PNG_DATA_URL,
        footerText: 'Company confidential',
        rendererFactories: { schematic: factory, harness2d: factory, harness3d: factory },
        connectorPreviewResolver: () => PNG_DATA_URL,
        partPreviewResolver: () => PNG_DATA_URL,
      });
      // Focus is set and readiness awaited before collecting, since markup that appears through a
      // selection or during asynchronous rendering would otherwise be missing from the sets.
      handle.setFocus({ kind: 'wire', id: 'W1' });
      await handle.ready;
      // A page without the attribute adds an empty string, which keeps the list aligned and makes
      // the next check fail at that position.
      kinds.push(handle.root.getAttribute('data-documentation-page-kind') ?? '');
      collect(handle.root, hooks);
    }
    // Checked before the hooks, so a page of the wrong kind is reported first and not as a
    // puzzling list of missing names. 'drawing' appears twice, for the schematic and the harness2d
    // page.
    expect(kinds).toEqual([
      'cover',
      'contents',
      'revision-history',
      'drawing',
      'drawing',
      '3d-overview',
      '3d-interactive',
      'layup-section',
      'connector-sheet',
      'terminal-sheet',
      'connections',
      'cut-list',
      'bom',
    ]);
    // Sets keep insertion order, which here follows the pages, so they are sorted to match HOOKS.
    // A new entry in HOOKS must go in at its sorted place: '-cavity' comes before '-cavity-label',
    // for example.
    expect({
      classes: [...hooks.classes].sort(),
      attributes: [...hooks.attributes].sort(),
      properties: [...hooks.properties].sort(),
    }).toEqual(HOOKS);
  });
});
