// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevCavityLayouts as Layouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevCavityDesignationEditor as DesignationDrafts } from '../../../parts/pure/cavityDesignation/index.ts';
import { ZarozaVozidevCavityLayoutAuthoring as Authoring } from '../../../parts/pure/cavityLayout/index.ts';
import { ZarozaVozidevCurrencyPresentation } from '../../../parts/pure/currencyPresentation.ts';
import { ZarozaVozidevPartTypeIcons } from '../../../scene/partTypeIcons/index.ts';
import { ZarozaVozidevPartEditorDraft } from '../../pure/partEditor/draft/index.ts';
import { ZarozaVozidevPartEditorFieldAdapters } from '../fieldAdapters/index.ts';
import { createPartEditorModule } from '../index.ts';
import { connectorPart, typeInto } from '../testing/editorStage.ts';
import { modelReference, recordingCadWorkflow, settled } from '../testing/recordingCadWorkflow.ts';
import { cavityLayoutDiagram, modelAssetKey, WIRE_ENTRY_STATUS, wireEntryStatus } from './connectorBlocks.ts';

type Rec = Record<string, unknown>;

// Every mount appends a new main element to the one shared document, so the body is emptied after
// each test. Otherwise an earlier host, and an element in it that still has focus, would remain
// for the next test.
afterEach(() => document.body.replaceChildren());

/**
 * Builds the part editor from the real draft, field adapters, registries and layouts, and replaces
 * only the two nested editors with recording stubs. A test plays the nested editor by taking the
 * recorded options and calling their callbacks itself.
 */
function mount(options: Rec = {}) {
  const designationDialogs: Rec[] = [];
  const templateEditors: Rec[] = [];
  const added = vi.fn();
  const module = createPartEditorModule({
    draft: ZarozaVozidevPartEditorDraft,
    fieldAdapters: ZarozaVozidevPartEditorFieldAdapters,
    cavityDesignationEditor: {
      createDraft: DesignationDrafts.createDraft,
      // Unlike createDraft, which is the real one and computes labels and default layouts, this
      // stub only records what it was given. Nothing is applied until a test calls onApply from
      // the recorded options.
      create: (given: Rec) => {
        const dialog = { options: given, dispose: vi.fn() };
        designationDialogs.push(dialog);
        return dialog;
      },
    },
    configurationTemplateEditor: {
      create: (given: Rec) => {
        // The add spy is shared by all template editors of one mount, whereas each editor gets its
        // own dispose spy.
        const editor = { options: given, add: added, dispose: vi.fn() };
        templateEditors.push(editor);
        return editor;
      },
    },
    partTypeRegistry: ZarozaVozidevPartTypeRegistry,
    partTypeIcons: ZarozaVozidevPartTypeIcons as never,
    engineeringUnits: ZarozaVozidevEngineeringUnits,
    currency: ZarozaVozidevCurrencyPresentation,
    cavityLayouts: Layouts,
  });
  const recording = recordingCadWorkflow();
  const host = document.body.appendChild(document.createElement('main'));
  // The test's options are spread last, so a cadAssetWorkflow given to mount replaces the
  // recording one. The recording fields returned below then still belong to the default workflow,
  // and such a test must use its own recorder.
  const editor = module.create({ document, host, cadAssetWorkflow: recording.workflow, ...options });
  // Searches the editor first and then the host, where elements outside the editor root are found.
  // The cast hides a miss: an absent element comes back as null, which the toBeNull assertions
  // rely on.
  const $ = <T extends Element = HTMLElement>(selector: string) =>
    (editor.root.querySelector(selector) ?? host.querySelector(selector)) as T;
  // A function rather than a value, so each assertion reads the draft as it stands after the
  // latest write.
  const specification = () => editor.getDraft()?.specification as Rec;
  return { editor, host, $, designationDialogs, templateEditors, added, specification, ...recording };
}

/**
 * Shared by many cases, which spread it into a new object when they need another outline and never
 * change it in place.
 */
const LAYOUT = Authoring.defaultLayout(4) as unknown as Rec;
/**
 * A four-cavity connector numbered from 1. The given fields are spread last, so a case can add a
 * layout or override the count.
 */
const connector = (specification: Rec = {}, assets: unknown[] = []) =>
  connectorPart('part:project:1', {
    specification: { cavityCount: 4, designationStrategy: { kind: 'numeric', start: 1 }, ...specification },
    assets,
  });

describe('the designations summary', () => {
  it('draws the default layout for the count when the connector has none, labels on large markers', () => {
    // The connector has no cavityLayout, so the drawing comes from the snapshot of the headless
    // designation draft and the labels from its numeric strategy, starting at 1.
    const stage = mount();
    stage.editor.openEdit(connector(), { assetAccess: 'project-owner' });
    const button = stage.$<HTMLButtonElement>('[data-part-editor-action="designations"]');
    expect(button.getAttribute('aria-label')).toBe('Edit cavity layout and designations');
    expect(button.closest('[data-part-editor-field]')?.getAttribute('data-part-editor-field')).toBe(
      'designationStrategy',
    );
    const svg = button.querySelector('svg') as SVGSVGElement;
    expect(svg.getAttribute('aria-label')).toBe('Connector cavity layout, wire side');
    expect(svg.querySelectorAll('circle.wm-cavity-layout-cavity')).toHaveLength(4);
    // Labels are drawn only from a marker radius of 5 upwards, so finding all four also shows that
    // the markers are large enough. Sorting leaves the drawing order out of the assertion.
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent).sort()).toEqual(['1', '2', '3', '4']);
  });

  // At 2.5 the width is fixed at 280 and the height is 280 / 2.5 = 112, centred at x (320 - 280) /
  // 2 = 20 and y (180 - 112) / 2 = 34. At 0.5 the height is fixed at 140 and the width is 140 *
  // 0.5 = 70. The ratio 40 is clamped to 10, which gives 280 / 10 = 28.
  it.each([
    [2.5, { width: '280', height: '112', x: '20', y: '34' }],
    [0.5, { width: '70', height: '140', x: '125', y: '20' }],
    [40, { width: '280', height: '28', x: '20', y: '76' }],
  ])('sizes the outline by aspect %s', (aspectRatio, box) => {
    const stage = mount();
    // A rectangle without a key marker has the same outline from both sides, so the expected box
    // depends on the sizing alone.
    const layout = { ...LAYOUT, outline: { kind: 'rectangle', aspectRatio, keyMarker: null } };
    stage.editor.openEdit(connector({ cavityLayout: layout }), { assetAccess: 'project-owner' });
    const outline = stage.$('rect.wm-cavity-layout-outline');
    expect(
      Object.fromEntries(['width', 'height', 'x', 'y'].map((k) => [k, outline.getAttribute(k)])),
    ).toEqual(box);
  });

  it('mirrors the key marker to the wire side and leaves small markers unlabelled', () => {
    const stage = mount();
    const many = Authoring.defaultLayout(200) as unknown as Rec;
    // The marker is stored on the left and must appear on the right, because the drawing shows the
    // wire side. Drawn as stored it would be M90 84L81 90L90 96Z instead.
    const layout = { ...many, outline: { kind: 'rounded-rectangle', aspectRatio: 1, keyMarker: 'left' } };
    stage.editor.openEdit(connector({ cavityCount: 200, cavityLayout: layout }), {
      assetAccess: 'project-owner',
    });
    // The box is 140 wide at x 90: a marker on the right edge points out of x 230.
    expect(stage.$('path.wm-cavity-layout-key').getAttribute('d')).toBe('M230 84L239 90L230 96Z');
    // Two hundred cavities share a box of 140 by 140, which pushes the fitted radius below the
    // limit for labels.
    const radius = Number(stage.$('circle.wm-cavity-layout-cavity').getAttribute('r'));
    expect(radius).toBeLessThan(5);
    expect(stage.$('svg.wm-cavity-layout-diagram text')).toBeNull();
  });

  // The two rows sit on either side of the label limit: 5 is still labelled and 4.99 no longer is.
  it.each([
    [5, ['A']],
    [4.99, []],
  ])('labels a placed cavity only when its marker radius is at least 5 (radius %s)', (radius, labels) => {
    // A fixed fitting result, since a real layout would not give a radius of exactly 5. The second
    // point has no cavity index, so it must be drawn as an empty marker and stay unlabelled at
    // both radii.
    const fitted = {
      radius,
      points: [
        { x: 0, y: 0, cavityIndex: 0 },
        { x: 20, y: 0, cavityIndex: null },
      ],
    };
    // Only resolving and fitting are replaced; mirroring stays real. The empty list from
    // resolveLayout makes the diagram fall back to the placements, but the stubbed fitting ignores
    // its input.
    const layouts = { ...Layouts, resolveLayout: () => [], fitPreviewCentres: () => fitted };
    const svg = cavityLayoutDiagram(document, layouts, LAYOUT, 1, ['A']);
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(labels);
    expect(svg.querySelectorAll('circle.is-empty')).toHaveLength(1);
    // For radius 5 the font size is the smaller of 9 and 5. For 4.99 there is no text element, and
    // the fallback value lets both rows share this assertion.
    expect(svg.querySelector('text')?.getAttribute('font-size') ?? '5').toBe('5');
  });

  it('opens one designations dialog at a time and writes what it applies', () => {
    const stage = mount();
    stage.editor.openEdit(connector(), { assetAccess: 'project-owner' });
    const button = stage.$<HTMLButtonElement>('[data-part-editor-action="designations"]');
    button.click();
    // The second click must be ignored because a dialog is still held; it is released only by
    // applying, cancelling or a reset.
    button.click();
    expect(stage.designationDialogs).toHaveLength(1);
    const options = stage.designationDialogs[0]?.options as Rec;
    expect(options).toMatchObject({ cavityCount: 4, enableLayout: true, invoker: button });
    // The key must be missing, not merely undefined: the layout is passed on only when the
    // specification has that field of its own.
    expect('layout' in options).toBe(false);
    const layout = { ...LAYOUT, outline: { kind: 'circle', aspectRatio: 1, keyMarker: 'top' } };
    // Stands in for the user pressing apply. Strategy and layout arrive in one result but are
    // written as two separate specification changes.
    (options.onApply as (result: Rec) => void)({ strategy: { kind: 'alphabetic' }, layout });
    expect(stage.specification()).toMatchObject({
      designationStrategy: { kind: 'alphabetic' },
      cavityLayout: layout,
    });
    // Applying also closes the dialog, so it is disposed without any action by the nested editor,
    // and the summary already shows the new circular outline.
    expect(stage.designationDialogs[0]?.dispose).toHaveBeenCalledTimes(1);
    expect(stage.$('circle.wm-cavity-layout-outline')).not.toBeNull();
    // Applying released the held dialog, so this click opens a second one. It now receives the
    // layout, because the first apply stored that field.
    stage.$<HTMLButtonElement>('[data-part-editor-action="designations"]').click();
    expect(stage.designationDialogs).toHaveLength(2);
    expect((stage.designationDialogs[1]?.options as Rec | undefined)?.layout).toEqual(layout);
  });

  it('follows the Cavities field as the user types a new count', () => {
    const stage = mount();
    stage.editor.openCreate({ id: 'part:project:1', type: 'connector' });
    // Queries again on each call, because each refresh replaces the whole drawing inside the
    // button and nodes kept from before would be stale.
    const markers = () =>
      [
        ...stage.host.querySelectorAll(
          '[data-part-editor-action="designations"] circle.wm-cavity-layout-cavity',
        ),
      ].length;
    expect(markers()).toBe(1);
    const cavities = stage.$<HTMLInputElement>('[data-part-editor-field="cavityCount"] input');
    // The count goes up and then down, so the test also fails if markers of a larger count were
    // left behind.
    for (const count of [4, 2]) {
      typeInto(cavities, String(count));
      expect(stage.specification().cavityCount).toBe(count);
      expect(markers()).toBe(count);
    }
  });
});

describe('the configurations', () => {
  it('mounts the template editor embedded without its own add button and writes every change', () => {
    const projectParts = [{ id: 'part:project:boot', type: 'boot' }];
    const stage = mount();
    stage.editor.openEdit(connector(), { assetAccess: 'project-owner', projectParts });
    const section = stage.$('.wm-part-editor-configurations');
    expect(section.hidden).toBe(false);
    // Each render of the configurations creates a new template editor, so the last one recorded is
    // the one on screen.
    const options = stage.templateEditors.at(-1)?.options as Rec;
    expect(options).toMatchObject({ embedded: true, showAddButton: false, cavityCount: 4, value: [] });
    expect(options.parts).toEqual(projectParts);
    // The embedded editor shows no add button of its own; the section's button has to reach that
    // editor's add method instead.
    stage.$<HTMLButtonElement>('[data-part-editor-action="add-configuration"]').click();
    expect(stage.added).toHaveBeenCalledTimes(1);
    const list = [{ id: 'configuration:1', name: 'New configuration', isDefault: true, accessories: [] }];
    // The stub never calls onChange itself, so the test does. The whole list is handed over, not a
    // single changed entry.
    (options.onChange as (value: unknown) => void)(list);
    expect(stage.specification().configurations).toEqual(list);
  });

  it('answers "Arrange in 3D" false without an owner and on any failure, else passes it on', async () => {
    // Mounted without onArrangeAccessory, so there is no owner to ask and the answer is a plain
    // false.
    const bare = mount();
    bare.editor.openEdit(connector(), { assetAccess: 'project-owner' });
    // Fetches the callback from the newest template editor, so the request takes the same way as
    // one from the real nested editor.
    const arrange = (stage: ReturnType<typeof mount>) =>
      (stage.templateEditors.at(-1)?.options as Rec | undefined)?.onArrangeAccessory as (
        request: Rec,
      ) => unknown;
    expect(arrange(bare)({ accessory: { partId: 'part:project:boot' } })).toBe(false);

    // Returns the accessory part it received. The request names only a partId, so getting the boot
    // back proves that the part was looked up among the project parts.
    const owner = vi.fn((request: Rec): unknown => request.accessoryPart);
    const boot = { id: 'part:project:boot', type: 'boot' };
    const stage = mount({ onArrangeAccessory: (request: Rec) => owner(request) });
    stage.editor.openEdit(connector(), { assetAccess: 'project-owner', projectParts: [boot] });
    expect(arrange(stage)({ accessory: { partId: 'part:project:boot' } })).toEqual(boot);
    expect(owner.mock.calls[0]?.[0]).toMatchObject({ connectorPart: { id: 'part:project:1' } });
    // A synchronous throw gives false directly, while the rejection further down gives a promise
    // of false. Both replacements last for one call only.
    owner.mockImplementationOnce(() => {
      throw new Error('No scene.');
    });
    expect(arrange(stage)({ accessory: {} })).toBe(false);
    owner.mockImplementationOnce(() => Promise.reject(new Error('No scene.')));
    await expect(arrange(stage)({ accessory: {} })).resolves.toBe(false);
  });

  it('a housing-only dialog has no Configurations section', () => {
    const stage = mount();
    stage.editor.openEdit(connector(), { assetAccess: 'project-owner', housingOnly: true });
    expect(stage.$('.wm-part-editor-configurations').hidden).toBe(true);
    // The housing-only case must return before the template editor is created; hiding the section
    // alone would not satisfy this.
    expect(stage.templateEditors).toHaveLength(0);
  });
});

describe('the wire entry block', () => {
  const model = modelReference('a1');
  // Built the same way as in wireEntryStatus, as the JSON text of the normalised layout. The text
  // of the raw layout could differ and make a valid calibration look outdated.
  const signature = JSON.stringify(Layouts.normaliseLayout(LAYOUT, 4));
  // The status reads only assetKey and layoutSignature, so the cases vary these two and share one
  // set of axes.
  const calibration = (assetKey: string, layoutSignature: string) => ({
    assetKey,
    layoutSignature,
    originMm: [0, 0, 0],
    rightMm: [10, 0, 0],
    upMm: [0, 10, 0],
    normal: [0, 0, 1],
  });
  // The rows follow the order of the checks: each one passes those before it and stops at its own.
  // The empty text for a ticked but uncalibrated connector means there is nothing to report, not
  // an error.
  it.each([
    ['not ticked', {}, model, WIRE_ENTRY_STATUS.off],
    [
      'ticked without a layout',
      { cavityEntry: { enabled: true, calibration: null } },
      model,
      WIRE_ENTRY_STATUS.noLayout,
    ],
    [
      'ticked without a model',
      { cavityLayout: LAYOUT, cavityEntry: { enabled: true, calibration: null } },
      null,
      WIRE_ENTRY_STATUS.noModel,
    ],
    [
      'ticked, not calibrated',
      { cavityLayout: LAYOUT, cavityEntry: { enabled: true, calibration: null } },
      model,
      '',
    ],
    [
      'calibrated for this model and layout',
      {
        cavityLayout: LAYOUT,
        cavityEntry: { enabled: true, calibration: calibration(modelAssetKey(model), signature) },
      },
      model,
      'Calibration saved.',
    ],
    [
      'calibrated for another model',
      {
        cavityLayout: LAYOUT,
        cavityEntry: {
          enabled: true,
          calibration: calibration(modelAssetKey(modelReference('a2')), signature),
        },
      },
      model,
      'Model or cavity layout changed. Recalibrate to enable cavity entry.',
    ],
    [
      'calibrated for another layout',
      {
        cavityLayout: LAYOUT,
        cavityEntry: { enabled: true, calibration: calibration(modelAssetKey(model), '{}') },
      },
      model,
      'Model or cavity layout changed. Recalibrate to enable cavity entry.',
    ],
    [
      'a layout that cannot be normalised',
      {
        cavityLayout: { schemaVersion: 99 },
        cavityEntry: { enabled: true, calibration: calibration(modelAssetKey(model), signature) },
      },
      model,
      'Recalibrate to enable cavity entry.',
    ],
  ])('%s', (_case, specification, shown, expected) => {
    expect(wireEntryStatus(Layouts, { cavityCount: 4, ...specification }, shown)).toBe(expected);
  });

  it('reads a new cavity count against the saved calibration at once', () => {
    const stage = mount();
    const cavityEntry = { enabled: true, calibration: calibration(modelAssetKey(model), signature) };
    stage.editor.openEdit(connector({ cavityLayout: LAYOUT, cavityEntry }, [model]), {
      assetAccess: 'project-owner',
    });
    // The same node is read before and after typing, so the test also shows that the line is
    // updated in place.
    const status = stage.$('.wm-part-editor-cavity-entry-status');
    expect(status.textContent).toBe(WIRE_ENTRY_STATUS.saved);
    typeInto(stage.$<HTMLInputElement>('[data-part-editor-field="cavityCount"] input'), '5');
    // The four-cavity layout places no fifth cavity, so it no longer normalises for the count.
    expect(status.textContent).toBe(WIRE_ENTRY_STATUS.broken);
  });

  it('writes the box, and enables Calibrate only with a layout, a model and a wire-entry view', () => {
    const stage = mount();
    stage.editor.openEdit(connector({ cavityLayout: LAYOUT }, [model]), { assetAccess: 'project-owner' });
    const box = stage.$<HTMLInputElement>('[data-part-editor-cavity-entry="enabled"]');
    const calibrate = stage.$<HTMLButtonElement>('[data-part-editor-action="calibrate-cavity-entry"]');
    const status = stage.$('.wm-part-editor-cavity-entry-status');
    expect([box.checked, calibrate.hidden, status.textContent]).toEqual([false, true, WIRE_ENTRY_STATUS.off]);
    // Setting checked from code fires no event, so the change event has to be dispatched by hand.
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stage.specification().cavityEntry).toEqual({ enabled: true, calibration: null });
    // Once ticked, with a layout and a model present, the status text is empty. The button
    // therefore appears enabled and the status line is hidden.
    expect([calibrate.hidden, calibrate.disabled, status.hidden]).toEqual([false, false, true]);
    // This workflow lacks connectorPreview. Layout, model and tick are all in place, so the
    // missing view is the one reason left for the disabled button.
    const withoutPreview = recordingCadWorkflow(['connectorPreview']);
    const other = mount({ cadAssetWorkflow: withoutPreview.workflow });
    other.editor.openEdit(
      connector({ cavityLayout: LAYOUT, cavityEntry: { enabled: true, calibration: null } }, [model]),
      { assetAccess: 'project-owner' },
    );
    expect(other.$<HTMLButtonElement>('[data-part-editor-action="calibrate-cavity-entry"]').disabled).toBe(
      true,
    );
  });
});

describe('the calibration overlay', () => {
  // A view 90 mm wide and 60 mm high, with perpendicular unit vectors for right and up.
  const VIEW = {
    url: 'data:image/png;base64,AA',
    widthMm: 90,
    heightMm: 60,
    originMm: [0, 0, 0],
    normal: [0, 0, 1],
    right: [1, 0, 0],
    up: [0, 1, 0],
  };
  // Opens a connector that meets every condition for calibrating and clicks the button. The view
  // request is still pending on return, so each test decides how it settles.
  function calibrating() {
    const stage = mount();
    stage.editor.openEdit(
      connector({ cavityLayout: LAYOUT, cavityEntry: { enabled: true, calibration: null } }, [
        modelReference('a1'),
      ]),
      { assetAccess: 'project-owner' },
    );
    stage.$<HTMLButtonElement>('[data-part-editor-action="calibrate-cavity-entry"]').click();
    // Looked up on each call, because the tests also check that the overlay has gone.
    const overlay = () =>
      stage.host.querySelector('[aria-label="Calibrate cavity entry"]') as HTMLElement | null;
    const text = () => overlay()?.querySelector('.wm-part-editor-calibration-text')?.textContent;
    const use = () => overlay()?.querySelector('.wm-part-editor-calibration-use') as HTMLButtonElement;
    return { ...stage, overlay, text, use };
  }

  it('asks for the wire-entry view, makes the dialog inert and writes the calibration on use', async () => {
    const stage = calibrating();
    expect(stage.text()).toBe('Loading wire-entry view…');
    expect(stage.editor.root.inert).toBe(true);
    // Focus has moved into the overlay, since the dialog behind it is inert and can no longer hold
    // it.
    expect(document.activeElement?.textContent).toBe('Cancel');
    expect(stage.last('connectorPreview').request).toMatchObject({
      connectorView: 'wire-entry',
      width: 800,
      height: 640,
      assetReference: modelReference('a1'),
    });
    await stage.last('connectorPreview').resolve(VIEW);
    expect(stage.text()).toMatch(/^Drag the overlay to move it\./);
    expect(stage.overlay()?.querySelectorAll('[data-calibration-handle]')).toHaveLength(9);
    expect(stage.overlay()?.querySelectorAll('circle.wm-part-editor-calibration-cavity')).toHaveLength(4);
    stage.use().click();
    expect(stage.overlay()).toBeNull();
    expect(stage.editor.root.inert).toBe(false);
    const written = stage.specification().cavityEntry as { enabled: boolean; calibration: Rec };
    expect(written.enabled).toBe(true);
    // The overlay was not dragged or resized. The saved axes are then 45 and 30 mm long, half of
    // the view's 90 by 60 mm.
    expect(written.calibration).toMatchObject({ rightMm: [45, 0, 0], upMm: [0, 30, 0], normal: [0, 0, 1] });
    expect(stage.$('.wm-part-editor-cavity-entry-status').textContent).toBe('Calibration saved.');
    // Closing gives the focus back to the button that opened the overlay, provided that button is
    // still in the document.
    expect(document.activeElement).toBe(stage.$('[data-part-editor-action="calibrate-cavity-entry"]'));
  });

  it('writes nothing for a view frame whose axes are not perpendicular unit vectors, and says so', async () => {
    const stage = calibrating();
    // This up vector has a dot product of 0.3 with right and a length of about 1.04, so it breaks
    // both conditions at once.
    await stage.last('connectorPreview').resolve({ ...VIEW, up: [0.3, 1, 0] });
    stage.use().click();
    expect(stage.overlay()).not.toBeNull();
    expect(stage.text()).toMatch(/^The model’s wire-entry view does not give perpendicular unit axes/);
    // The overlay stays open and onUse is not called, so the stored calibration remains null.
    expect(stage.specification().cavityEntry).toEqual({ enabled: true, calibration: null });
  });

  // Each row settles the same pending request in another way: an error with a message, a rejection
  // without one that needs the fallback text, and a bare image address that lacks the frame.
  it.each([
    [
      'a failure',
      (call: { reject(e: unknown): Promise<void> }) => call.reject(new Error('The model is gone.')),
      'The model is gone.',
    ],
    [
      'a failure without a message',
      (call: { reject(e: unknown): Promise<void> }) => call.reject({}),
      'Could not load the model.',
    ],
    [
      'an answer without the frame',
      (call: { resolve(v: unknown): Promise<void> }) => call.resolve('data:image/png;base64,AA'),
      'Set the model’s wire-entry face and point before calibrating.',
    ],
  ])('shows %s in place of the loading text', async (_case, settle, message) => {
    const stage = calibrating();
    await settle(stage.last('connectorPreview') as never);
    expect(stage.text()).toBe(message);
    expect(stage.use().hidden).toBe(true);
  });

  it('Escape closes the overlay only; closing the part editor removes it', async () => {
    const stage = calibrating();
    await settled();
    stage.overlay()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(stage.overlay()).toBeNull();
    expect(stage.editor.isOpen()).toBe(true);
    // Reopening works only because closing by Escape cleared the held overlay; otherwise this
    // click would be ignored.
    stage.$<HTMLButtonElement>('[data-part-editor-action="calibrate-cavity-entry"]').click();
    expect(stage.overlay()).not.toBeNull();
    // Here the overlay is closed by the part editor's own close, without a key or a click on the
    // overlay.
    stage.editor.close();
    expect(stage.overlay()).toBeNull();
  });
});
