// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDocumentationPane } from '../../pane/index.ts';
import { ZarozaVozidevDocumentationPaneState } from '../../pure/paneState/index.ts';
import { createDocumentationViewAdapter } from '../index.ts';
import { createExportControllerStandIn } from '../testing/exportControllerStandIn.ts';

type Rec = Record<string, unknown>;

/**
 * Starts with a dot because it is used as a selector: `${PREFIX}status` matches the class the
 * dialog sets without the dot.
 */
const PREFIX = '.zaroza-vozidev-documentation-export-';

/** A view over a stand-in pane whose projection carries the document's `diagnostics` as its preflight. */
function dialogFixture(options: Rec = {}) {
  // Handed back to the test, which uses it to report progress and to end the export at a moment of
  // its choosing.
  const controller = createExportControllerStandIn();
  const paneModule = createDocumentationPane({
    projection: {
      // The list sits two levels deep, at `projections.diagnostics.diagnostics`, which is where
      // `exportDiagnostics` looks first. A document without diagnostics gives an empty list.
      project: (doc: Rec) => ({
        projections: {
          pageManifest: {
            pages: [{ id: 'documentation-page:bom', title: 'BOM', sheetCode: 'BOM-1' }],
            sections: [],
          },
          diagnostics: { diagnostics: doc.diagnostics ?? [] },
        },
      }),
    },
    pageRenderer: {
      // The page model adds no diagnostics of its own, so the counts in the checks come from the
      // document's list alone.
      compose: (manifest: Rec) => ({ pages: manifest.pages, diagnostics: [] }),
      renderPage: (_page: unknown, given: Rec) => {
        const article = globalThis.document.createElement('article');
        (given.mount as HTMLElement).replaceChildren(article);
        return { ready: Promise.resolve({}), dispose: () => article.remove() };
      },
    },
    paneState: ZarozaVozidevDocumentationPaneState,
    documentRevision: { get: () => null, topologySignature: () => 't' },
  });
  const adapter = createDocumentationViewAdapter({
    pane: paneModule,
    splitWorkspace: { viewGlyph: () => '◆' },
  });
  const mountHost = globalThis.document.createElement('div');
  // The host is attached to the body, which `afterEach` empties again.
  globalThis.document.body.append(mountHost);
  // `options` is spread last, so a test can replace any default above it, the document and the
  // start callback included.
  const view = adapter.create({
    id: 'pane:left',
    mountHost,
    documentValue: {
      documentation: { pages: [], profiles: [] },
      diagnostics: [
        {
          code: 'metadata-title-missing',
          severity: 'warning',
          message: 'Documentation title is missing.',
          target: { kind: 'documentation-metadata', id: 'title' },
        },
      ],
    },
    onExportDocumentation: controller.start,
    ...options,
  });
  const root = view.root as HTMLElement;
  // The cast hides that a missing element gives null. The cluster assertion further down relies on
  // that null, while a mistyped selector fails at the first property read.
  const $ = (selector: string) => root.querySelector(selector) as HTMLElement;
  // The intersection type lets tests read `checked` and `value` from one helper; it does not check
  // which kind of element was found.
  const control = (marker: string) =>
    $(`[data-documentation-export-control="${marker}"]`) as HTMLInputElement & HTMLSelectElement;
  // Setting `checked` from script fires no event, so the `change` a user's click would cause is
  // dispatched by hand, bubbling so that a listener on an ancestor hears it as well.
  const tick = (marker: string, checked: boolean) => {
    const box = control(marker);
    box.checked = checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const button = (name: string) => $(`${PREFIX}${name}`) as HTMLButtonElement;
  const status = () => $(`${PREFIX}status`).textContent;
  return { view, root, controller, $, control, tick, button, status };
}

// Removes the mounted hosts so that one test's dialog is not left in the page for the next. It
// disposes no view; tests that need disposal call it themselves.
afterEach(() => {
  globalThis.document.body.replaceChildren();
});

describe('the export dialog in the view', () => {
  it('opens from an enabled "Export…" with its seven groups, markers and default ticks', () => {
    const { $, root, control } = dialogFixture();
    const exportButton = $('.zaroza-vozidev-documentation-export-button') as HTMLButtonElement;
    expect(exportButton.disabled).toBe(false);
    expect(exportButton.title).toBe('Review and export documentation');
    exportButton.click();
    // The root names the open task in an attribute, checked here together with the dialog's own
    // `hidden`.
    expect(root.getAttribute('data-documentation-task-open')).toBe('export');
    const dialog = $('.zaroza-vozidev-documentation-export-dialog');
    expect(dialog.hidden).toBe(false);
    expect($(`${PREFIX}heading`).textContent).toBe('Export documentation');
    expect($('.zaroza-vozidev-documentation-export-close').getAttribute('aria-label')).toBe(
      'Close export settings',
    );
    expect([...dialog.querySelectorAll('legend')].map((legend) => legend.textContent)).toEqual([
      'Output files',
      'Vesk View sections',
      'Video views',
      'Video aspect ratio',
      'Destination',
      'Detail options',
      'Included pages',
    ]);
    // Collects the exceptions in document order, and `toEqual` compares that order too. A new
    // option that starts unticked, or a moved one, has to be reflected in this list; every other
    // checkbox is thereby expected to start ticked.
    const unticked = [...dialog.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
      .filter((box) => !box.checked)
      .map((box) => box.getAttribute('data-documentation-export-control'));
    expect(unticked).toEqual([
      'export:option.includeGlb',
      'export:option.includeVideo',
      'export:option.bundleAsFolder',
      'export:option.includeReferenceModels',
    ]);
    // `^=` matches the start of the marker, so this counts the content ticks apart from the
    // `export:option.` ones.
    expect(dialog.querySelectorAll('[data-documentation-export-control^="export:content."]')).toHaveLength(
      12,
    );
    expect(control('export:option.videoAspectRatio').value).toBe('16:9');
    expect(($(`${PREFIX}checks`) as HTMLDetailsElement).open).toBe(false);
    $('.zaroza-vozidev-documentation-export-close').click();
    expect(dialog.hidden).toBe(true);
  });

  it('disables "Export documentation" with the status of the first failing condition', () => {
    const { tick, button, status } = dialogFixture();
    expect([button('start').disabled, status()]).toEqual([false, '']);
    // 3D assembly and video start unticked, so clearing these four leaves no output at all.
    // Ticking 3D assembly alone is then enough to enable the button and empty the status.
    for (const key of ['includePdf', 'includeXlsx', 'includeHtml', 'includeVeskView'])
      tick(`export:option.${key}`, false);
    expect([button('start').disabled, status()]).toEqual([
      true,
      'Select PDF, Excel workbook, Offline HTML, Vesk View, 3D assembly, and/or video to export.',
    ]);
    tick('export:option.includeGlb', true);
    expect([button('start').disabled, status()]).toEqual([false, '']);
  });

  it('sets the tone of "Export…" and lists the checks, which never disable the export', () => {
    const { $, button } = dialogFixture();
    // The fixture's diagnostic states `severity: 'warning'` itself; one without a severity would
    // be counted as a warning but leave the tone at `ready`.
    expect($('.zaroza-vozidev-documentation-export-button').getAttribute('data-export-tone')).toBe('warning');
    // In the summary only "type" follows its number, so a single warning is expected as "1
    // warnings".
    expect($(`${PREFIX}checks-summary`).textContent).toBe('0 errors · 1 warnings · 1 issue type');
    expect($(`${PREFIX}check-group-heading`).textContent).toBe('Warnings (1)');
    // Clusters are drawn once "Checks" opens.
    expect($(`${PREFIX}check-cluster`)).toBeNull();
    const disclosure = $(`${PREFIX}checks`) as HTMLDetailsElement;
    disclosure.open = true;
    // Dispatched by hand so that drawing the clusters does not hang on the DOM implementation
    // firing `toggle` when `open` is set.
    disclosure.dispatchEvent(new Event('toggle'));
    const cluster = $(`${PREFIX}check-cluster`);
    expect(cluster.getAttribute('data-diagnostic-code')).toBe('metadata-title-missing');
    expect(cluster.getAttribute('data-diagnostic-count')).toBe('1');
    // The item is named after the diagnostic's target. The message moves to the second text,
    // joined to the target's own by " · ", because it differs from the guidance's description.
    expect($(`${PREFIX}check-item-primary`).textContent).toBe('Documentation metadata title');
    expect($(`${PREFIX}check-item-secondary`).textContent).toBe(
      'Documentation metadata · Documentation title is missing.',
    );
    expect(button('start').disabled).toBe(false);
  });

  it('follows an export: request, progress, success mark and reveal, kept past a tick change', async () => {
    const { controller, tick, button, status, $ } = dialogFixture();
    button('start').click();
    // Read straight after the click with nothing awaited, so the export has to reach the
    // controller within the click handler.
    const started = controller.starts[0] as (typeof controller.starts)[number];
    expect(Object.isFrozen(started.request)).toBe(true);
    // `arrayContaining` lets the request carry further keys; these seven are the ones that must be
    // there.
    expect(Object.keys(started.request ?? {})).toEqual(
      expect.arrayContaining([
        'id',
        'document',
        'projection',
        'manifest',
        'pageModel',
        'state',
        'exportProfile',
      ]),
    );
    expect((started.request.exportProfile as Rec).id).toBe('documentation-export-preset:default');
    const progress = $(`${PREFIX}progress`) as HTMLProgressElement;
    // A progress bar without a `value` attribute is indeterminate, which is how the export shows
    // until the first percentage arrives.
    expect([progress.hidden, progress.hasAttribute('value'), button('start').disabled]).toEqual([
      false,
      false,
      true,
    ]);
    controller.progress({ overallPercent: 41.6, message: 'Rendering pages…' });
    // The bar keeps the exact 41.6, while the spoken text rounds it to 42%.
    expect([progress.value, progress.getAttribute('aria-valuetext'), status()]).toEqual([
      41.6,
      '42% overall',
      'Rendering pages…',
    ]);
    expect([button('cancel').hidden, button('cancel').disabled]).toEqual([false, false]);
    controller.succeed();
    // The end of the export travels through promises, so the status is polled rather than read at
    // once. The assertions after it depend on this wait.
    await expect.poll(() => status()).toBe('Documentation export is ready.');
    expect($(`${PREFIX}success`).hidden).toBe(false);
    expect($(`${PREFIX}status`).getAttribute('data-state')).toBe('ready');
    expect([progress.hidden, button('cancel').hidden, button('reveal').hidden]).toEqual([true, true, false]);
    button('reveal').click();
    // One reveal was recorded, with no particular output named.
    expect(controller.reveals).toEqual([undefined]);
    // Changing a tick after success takes away the success mark and the `ready` state, since they
    // spoke for the earlier choices. The finished export can still be revealed.
    tick('export:option.showPrices', false);
    expect($(`${PREFIX}success`).hidden).toBe(true);
    expect($(`${PREFIX}status`).getAttribute('data-state')).toBe('message');
    expect(button('reveal').hidden).toBe(false);
  });

  it('hides "Reveal export" after a failed reveal until the next export', async () => {
    const { controller, button, status } = dialogFixture();
    button('start').click();
    // The second argument decides what a later reveal does: the export itself succeeds and the
    // reveal rejects.
    controller.succeed({}, () => Promise.reject(new Error('The export folder was removed.')));
    await expect.poll(() => button('reveal').hidden).toBe(false);
    button('reveal').click();
    // Checked before anything is awaited: the button is blocked while the reveal is pending, and
    // hidden once it has failed.
    expect(button('reveal').disabled).toBe(true);
    await expect.poll(() => status()).toBe('Could not reveal export: The export folder was removed.');
    expect(button('reveal').hidden).toBe(true);
    // A new successful export brings the button back, so the failure holds for the earlier output
    // alone.
    button('start').click();
    controller.succeed();
    await expect.poll(() => button('reveal').hidden).toBe(false);
  });

  it('keeps an export running across closing the dialog and the view disposal, cancelling nothing', async () => {
    const { view, controller, $, button, status } = dialogFixture();
    $('.zaroza-vozidev-documentation-export-button').click();
    button('start').click();
    $('.zaroza-vozidev-documentation-export-close').click();
    // Reopening shows the running export's status, so closing the dialog neither ended nor reset
    // the run.
    $('.zaroza-vozidev-documentation-export-button').click();
    expect(status()).toBe('Exporting documentation…');
    button('cancel').click();
    // Asking to cancel shows at once and blocks a second click; the final message comes after the
    // controller has settled.
    expect([status(), button('cancel').disabled]).toEqual(['Cancelling documentation export…', true]);
    await expect.poll(() => status()).toBe('Documentation export cancelled.');
    // A second export is left running when the view goes away, and its success arrives afterwards.
    button('start').click();
    view.dispose();
    controller.succeed();
    // The one cancellation is the earlier click on the cancel button; neither closing nor
    // disposing added another.
    expect(controller.cancels()).toBe(1);
  });

  it('opens a view built anew with the ticks and aspect ratio chosen in the last one', () => {
    let kept: unknown = null;
    // Plays the host's memory between views: `kept` lives outside both fixtures, and `void`
    // discards the value of the assignment.
    const exportChoices = { read: () => kept, remember: (choices: unknown) => void (kept = choices) };
    const first = dialogFixture({ exportChoices });
    first.tick('export:option.includeGlb', true);
    first.tick('export:content.bom', false);
    const aspect = first.control('export:option.videoAspectRatio');
    aspect.value = '1:1';
    aspect.dispatchEvent(new Event('change', { bubbles: true }));
    // Disposed before the next view is built, so the choices can reach it through `exportChoices`
    // alone.
    first.view.dispose();
    const marks = (fixture: ReturnType<typeof dialogFixture>) => [
      fixture.control('export:option.includeGlb').checked,
      fixture.control('export:content.bom').checked,
      fixture.control('export:option.includePdf').checked,
      fixture.control('export:option.videoAspectRatio').value,
    ];
    // The PDF tick was never touched and stays at its default, next to the three changed values.
    // The fixture without `exportChoices` below shows that nothing leaks between views by another
    // way.
    expect(marks(dialogFixture({ exportChoices }))).toEqual([true, false, true, '1:1']);
    expect(marks(dialogFixture())).toEqual([false, true, true, '16:9']);
  });
});
