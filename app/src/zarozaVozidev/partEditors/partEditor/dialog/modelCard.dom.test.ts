// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevPartEditorDraft as Draft } from '../../pure/partEditor/draft/index.ts';
import { connectorPart, mountEditor } from '../testing/editorStage.ts';
import { modelReference, recordingCadWorkflow, settled } from '../testing/recordingCadWorkflow.ts';

// The tests share one document, so a dialog left behind would still be there for the next test,
// and the focus checks read that same document.
afterEach(() => document.body.replaceChildren());

type Rec = Record<string, unknown>;

/**
 * Builds a complete part by running a fresh draft of the type through `materialize`, so the table
 * below needs only a type name. The overrides are spread last and win over the default part
 * number.
 */
function partOf(type: string, overrides: Rec = {}): Rec {
  const fresh = Draft.create({ mode: 'create', id: `part:project:${type}`, type });
  return { ...Draft.materialize(fresh), partNumber: 'P-1', ...overrides };
}

/**
 * Mounts the editor on a recording workflow whose calls stay open until the test settles them with
 * `resolve` or `reject`. That lets a test look at the state while an operation is running. The
 * helpers query the dialog at each call, so they also see elements that were rendered again.
 */
function staged(options: Rec = {}) {
  const recording = recordingCadWorkflow();
  const stage = mountEditor({ cadAssetWorkflow: recording.workflow, ...options });
  const card = () => stage.$('.wm-part-editor-3d-card');
  const cadButtons = () =>
    [...stage.dialog.querySelectorAll<HTMLButtonElement>('.wm-part-editor-cad-actions button')].map(
      (button) => button.textContent,
    );
  const status = () => stage.$('.wm-part-editor-cad-status');
  // Read from the draft, not from the page; the result is undefined when there is no draft.
  const models = () => stage.editor.getDraft()?.assets.filter((asset) => (asset as Rec).kind === 'model-3d');
  return { ...stage, ...recording, card, cadButtons, status, models };
}

describe('the 3D model panel by situation', () => {
  // Each row gives type, access, the text in place of a model name and the offered buttons. A null
  // text means that no panel is shown at all, unlike a panel saying that no model is attached.
  it.each([
    ['wire', 'project-owner', null, []],
    ['cable', 'project-owner', null, []],
    ['covering', 'project-owner', null, []],
    ['splice', 'project-owner', 'No model attached', []],
    ['connector', 'view-only', 'No model attached', []],
    [
      'connector',
      'project-owner',
      'Upload a STEP, GLB or STL file and define its wire exit.',
      ['Upload STEP / GLB'],
    ],
    [
      'terminal',
      'library-owner',
      'Upload a STEP, GLB or STL file and define its wire exit.',
      ['Upload STEP / GLB'],
    ],
    ['lock', 'project-owner', 'Upload a STEP, GLB or STL file for this accessory.', ['Upload STEP / GLB']],
    [
      'contact',
      'project-owner',
      'Upload a STEP, GLB or STL file for the part preview.',
      ['Upload STEP / GLB'],
    ],
  ])('%s opened with %s: %s', (type, assetAccess, text, buttons) => {
    const stage = staged();
    // The cast only satisfies the type checker; the row's own access value is what reaches the
    // editor.
    stage.editor.openEdit(partOf(type), { assetAccess: assetAccess as 'view-only' });
    const overview = stage.$('.wm-part-editor-overview');
    expect(overview.dataset.hasCadPanel).toBe(String(text !== null));
    expect(stage.$('.wm-part-editor-side').hidden).toBe(text === null);
    // Without a panel there is no card to look into, so the remaining checks apply only to the
    // other rows.
    if (text === null) return;
    expect(stage.card().dataset.partEditor3dStatus).toBe('empty');
    expect(stage.$('.wm-part-editor-model-name').textContent).toBe(text);
    expect(stage.cadButtons()).toEqual(buttons);
    // The preview note belongs to contacts alone, so for the other types its absence is checked.
    expect(stage.$('.wm-part-editor-preview-note')?.textContent ?? null).toBe(
      type === 'contact' ? 'Preview only. Contact CAD is not included in connector assemblies.' : null,
    );
  });

  // Display assets are accepted only for the open part and only in the view-only dialog. Another
  // part's id gives false, a malformed reference throws, and an empty list takes the shown model
  // away again.
  it('a linked part shown with a display model has its name and thumbnail and no action', async () => {
    const stage = staged();
    const part = connectorPart('part:project:1');
    stage.editor.openEdit(part, { assetAccess: 'view-only', displayAssets: [modelReference('lib')] });
    expect(stage.$('.wm-part-editor-model-name').textContent).toBe('lib.glb');
    expect(stage.cadButtons()).toEqual([]);
    await stage.last('thumbnail').resolve('data:image/png;base64,AA');
    const preview = stage.$('[data-part-editor-action="cad-view"]');
    expect(preview.dataset.partEditor3dPreview).toBe('ready');
    expect(preview.getAttribute('aria-label')).toBe('Open full 3D viewer for lib.glb');
    expect(stage.editor.setDisplayAssets('part:project:other', [])).toBe(false);
    expect(() => stage.editor.setDisplayAssets('part:project:1', [{ kind: 'model-3d' }])).toThrow(
      'The CAD workflow returned an invalid model reference.',
    );
    expect(stage.editor.setDisplayAssets('part:project:1', [])).toBe(true);
    expect(stage.$('.wm-part-editor-model-name').textContent).toBe('No model attached');
    stage.editor.openEdit(part, { assetAccess: 'project-owner' });
    // The same call with the right id is refused once the part is open for its owner.
    expect(stage.editor.setDisplayAssets('part:project:1', [modelReference('lib')])).toBe(false);
  });
});

describe('model operations', () => {
  it('uploads one at a time with Save disabled, and keeps the checked reference', async () => {
    const stage = staged();
    stage.editor.openEdit(connectorPart(), { assetAccess: 'project-owner' });
    const upload = stage.action('cad-upload');
    upload.click();
    expect(stage.status().textContent).toBe('Opening model importer…');
    expect(stage.action('save').disabled).toBe(true);
    // A second click while the first upload is still open must not start another, so the count of
    // attach calls stays at one.
    stage.action('cad-upload').click();
    expect(stage.of('attach')).toHaveLength(1);
    expect(stage.editor.save()).toBe(false);
    const request = stage.last('attach').request;
    expect(request).toMatchObject({ operation: 'upload', partType: 'connector', existingAsset: null });
    // The request carries the very button that was pressed.
    expect(request.invoker).toBe(upload);
    await stage.last('attach').resolve({ assetReference: modelReference('a1') });
    expect(stage.status().textContent).toBe('3D model attached.');
    expect(stage.status().getAttribute('role')).toBe('status');
    // The draft keeps the answered reference with the export policy "unknown".
    expect(stage.models()).toEqual([{ ...modelReference('a1'), exportPolicy: 'unknown' }]);
    expect(stage.action('save').disabled).toBe(false);
    expect(stage.cadButtons()).toEqual(['Replace', 'Edit colours', 'Redefine wire exit', 'Remove']);
    // The upload button is no longer among the actions once a model is attached, so the focus
    // moves to Replace instead of being lost.
    expect(document.activeElement).toBe(stage.action('cad-replace'));
    expect(stage.card().dataset.partEditor3dStatus).toBe('referenced');
  });

  it('starts no model operation while a save is pending', async () => {
    const stage = staged();
    // Filled in as soon as the promise below is constructed, since a promise runs its executor at
    // once. The save therefore stays pending until the test calls `finish`.
    let finish: (value: unknown) => void = () => undefined;
    stage.onSave.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [modelReference('a1')] }), {
      assetAccess: 'project-owner',
    });
    expect(stage.editor.save()).toBe(true);
    const replace = stage.action('cad-replace');
    expect(replace.disabled).toBe(true);
    // Enabled by hand so that the click gets through. This checks that the action itself refuses
    // during a save, beyond the disabled button.
    replace.disabled = false;
    replace.click();
    expect(stage.of('attach')).toHaveLength(0);
    finish(true);
    await settled();
    expect(stage.editor.isOpen()).toBe(false);
  });

  it.each([
    ['an extra key', modelReference('bad', { extra: true })],
    ['a missing key', (({ checksum: _gone, ...rest }) => rest)(modelReference('bad'))],
    ['an export policy outside the four', modelReference('bad', { exportPolicy: 'public' })],
    ['another kind', modelReference('bad', { kind: 'drawing' })],
  ])('refuses a reference with %s, abandons it and keeps the draft model', async (_case, reference) => {
    const stage = staged();
    // Given an export policy outright, so the draft model can be compared with this object as it
    // stands.
    const kept = modelReference('kept', { exportPolicy: 'allowed' });
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [kept] }), {
      assetAccess: 'project-owner',
    });
    stage.action('cad-replace').click();
    await stage.last('attach').resolve({ assetReference: reference });
    expect(stage.status().textContent).toBe('The CAD workflow returned an invalid model reference.');
    expect(stage.status().classList.contains('is-error')).toBe(true);
    expect(stage.status().getAttribute('role')).toBe('alert');
    // The refused reference is handed back exactly as it arrived, so the workflow can let go of a
    // model that the draft will not use.
    expect(stage.abandoned).toEqual([reference]);
    expect(stage.models()).toEqual([kept]);
  });

  it('giving up says "No changes made." with the focus on the pressed action', async () => {
    const stage = staged();
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [modelReference('a1')] }), {
      assetAccess: 'project-owner',
    });
    stage.action('cad-recolour').click();
    expect(stage.last('attach').request.existingAsset).toEqual(modelReference('a1'));
    // An answer of undefined means that the user gave up in the importer. It counts as neither
    // success nor error.
    await stage.last('attach').resolve(undefined);
    expect(stage.status().textContent).toBe('No changes made.');
    expect(document.activeElement).toBe(stage.action('cad-recolour'));
  });

  it('abandons the previous model only when the provider asset id changed', async () => {
    const stage = staged();
    const first = modelReference('a1', { exportPolicy: 'allowed' });
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [first] }), {
      assetAccess: 'project-owner',
    });
    stage.action('cad-redefine').click();
    // Same asset with a new revision: revision "2" takes the place of the old reference, and
    // nothing is abandoned because the draft still uses that asset.
    await stage.last('attach').resolve({ assetReference: { ...first, revision: '2' } });
    expect(stage.status().textContent).toBe('Wire exit updated.');
    expect(stage.abandoned).toEqual([]);
    stage.action('cad-replace').click();
    await stage.last('attach').resolve({ assetReference: modelReference('a2') });
    expect(stage.status().textContent).toBe('3D model replaced.');
    // What is abandoned is the reference the draft held just before the replacement, with revision
    // "2", not the one the part was opened with.
    expect(stage.abandoned).toEqual([{ ...first, revision: '2' }]);
  });

  it('shows a rejection as an error, with a fallback for one without a message', async () => {
    const stage = staged();
    stage.editor.openEdit(connectorPart(), { assetAccess: 'project-owner' });
    stage.action('cad-upload').click();
    await stage.last('attach').reject(new Error('That file is not a STEP, GLB or STL model.'));
    expect(stage.status().textContent).toBe('That file is not a STEP, GLB or STL model.');
    expect(stage.action('save').disabled).toBe(false);
    stage.action('cad-upload').click();
    // A rejection value without a message has nothing to show, so the general text appears.
    await stage.last('attach').reject({});
    expect(stage.status().textContent).toBe('The 3D model action failed.');
    expect(document.activeElement).toBe(stage.action('cad-upload'));
  });

  // The workflow's answer decides: false leaves the model and abandons nothing, true empties the
  // draft's models and abandons the reference. The focus then goes to the upload button, as Remove
  // has gone with the model.
  it('removes after the owner confirms, and keeps the model when declined', async () => {
    const stage = staged();
    const model = modelReference('a1', { exportPolicy: 'allowed' });
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [model] }), {
      assetAccess: 'project-owner',
    });
    stage.action('cad-remove').click();
    expect(stage.status().textContent).toBe('Removing model reference…');
    await stage.last('remove').resolve(false);
    expect(stage.status().textContent).toBe('No changes made.');
    expect(stage.models()).toEqual([model]);
    stage.action('cad-remove').click();
    await stage.last('remove').resolve(true);
    expect(stage.status().textContent).toBe('3D model removed from this draft.');
    expect(stage.models()).toEqual([]);
    expect(stage.abandoned).toEqual([model]);
    expect(document.activeElement).toBe(stage.action('cad-upload'));
  });

  it('aborts the importer on close and at reopen; a model that still arrives is abandoned', async () => {
    const stage = staged();
    stage.editor.openEdit(connectorPart(), { assetAccess: 'project-owner' });
    stage.action('cad-upload').click();
    const first = stage.last('attach');
    stage.editor.close();
    expect((first.request.signal as AbortSignal).aborted).toBe(true);
    // Aborting does not stop an answer that is already on its way. The dialog is closed, so the
    // model can only be handed back.
    await first.resolve({ assetReference: modelReference('late') });
    expect(stage.abandoned).toEqual([modelReference('late')]);
    stage.editor.openEdit(connectorPart(), { assetAccess: 'project-owner' });
    stage.action('cad-upload').click();
    const second = stage.last('attach');
    // Opening another part over a running import counts as ending it, without a close in between.
    stage.editor.openEdit(connectorPart('part:project:2'), { assetAccess: 'project-owner' });
    expect((second.request.signal as AbortSignal).aborted).toBe(true);
    await second.reject(new Error('Aborted.'));
    // The late rejection belongs to the earlier opening. The new one shows no message for it, and
    // its Save is not held back by the old operation.
    expect(stage.status()).toBeNull();
    expect(stage.action('save').disabled).toBe(false);
  });

  it('a type that cannot carry a model drops and abandons the draft model', async () => {
    const stage = staged();
    stage.editor.openCreate({ id: 'part:project:9', type: 'connector', assetAccess: 'project-owner' });
    stage.action('cad-upload').click();
    await stage.last('attach').resolve({ assetReference: modelReference('a1') });
    expect(stage.models()).toHaveLength(1);
    const type = stage.common('type');
    type.value = 'wire';
    // It has to be `change`, since the form's handler for common fields ignores other events on
    // the type. It bubbles so that listeners further up the dialog receive it.
    type.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stage.editor.getDraft()?.type).toBe('wire');
    expect(stage.models()).toEqual([]);
    // The reference comes back in the form the draft held, with its export policy, not as the
    // importer answered it.
    expect(stage.abandoned).toEqual([{ ...modelReference('a1'), exportPolicy: 'unknown' }]);
    expect(stage.$('.wm-part-editor-side').hidden).toBe(true);
  });
});

describe('thumbnails', () => {
  // Opening the same part with the same model again asks a second time, because the opening counts
  // as a new generation. The first answer then arrives too late and the preview stays at
  // "loading"; an answer of null for the current request makes it "unavailable".
  it('asks once per preview key; a late answer for an older key or generation is dropped', async () => {
    const stage = staged();
    const model = modelReference('a1');
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [model] }), {
      assetAccess: 'project-owner',
    });
    const preview = () => stage.$('[data-part-editor-action="cad-view"]');
    expect(preview().dataset.partEditor3dPreview).toBe('loading');
    expect(preview().textContent).toBe('Loading preview…');
    expect(stage.of('thumbnail')).toHaveLength(1);
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [model] }), {
      assetAccess: 'project-owner',
    });
    expect(stage.of('thumbnail')).toHaveLength(2);
    await stage.of('thumbnail')[0]?.resolve('data:image/png;base64,OLD');
    expect(preview().dataset.partEditor3dPreview).toBe('loading');
    await stage.last('thumbnail').resolve(null);
    expect(preview().dataset.partEditor3dPreview).toBe('unavailable');
    expect(preview().textContent).toBe('Preview unavailable');
  });

  it('gives back a record answer’s address when it is dropped or replaced, and at close', async () => {
    const stage = staged();
    const model = modelReference('a1');
    const released: string[] = [];
    // The record form of an answer: an address with a function to give it back. The list records
    // the order in which the addresses are released.
    const answer = (url: string) => ({ url, release: () => released.push(url) });
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [model] }), {
      assetAccess: 'project-owner',
    });
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [model] }), {
      assetAccess: 'project-owner',
    });
    await stage.of('thumbnail')[0]?.resolve(answer('blob:old'));
    // The answer for the earlier opening is never shown, so its address is given back on arrival.
    // The one in use follows only when the dialog closes.
    expect(released).toEqual(['blob:old']);
    await stage.last('thumbnail').resolve(answer('blob:shown'));
    expect(stage.$('[data-part-editor-action="cad-view"] img').getAttribute('src')).toBe('blob:shown');
    expect(released).toEqual(['blob:old']);
    stage.editor.close();
    expect(released).toEqual(['blob:old', 'blob:shown']);
  });

  // Loading a thumbnail must not enable the model actions again in a read-only dialog. Viewing
  // changes nothing in the part, so the preview button does stay usable, and a failure of the
  // viewer appears in the status line.
  it('keeps the model actions disabled in a read-only dialog after the thumbnail loads', async () => {
    const stage = staged();
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [modelReference('a1')] }), {
      assetAccess: 'library-owner',
      readOnly: true,
    });
    await stage.last('thumbnail').resolve('data:image/png;base64,AA');
    const actions = [
      ...stage.dialog.querySelectorAll<HTMLButtonElement>('.wm-part-editor-cad-actions button'),
    ];
    // `every` is true for an empty list, so the check after this one would prove nothing if no
    // buttons were found.
    expect(actions.length).toBeGreaterThan(0);
    expect(actions.every((button) => button.disabled)).toBe(true);
    const preview = stage.$<HTMLButtonElement>('[data-part-editor-action="cad-view"]');
    expect(preview.disabled).toBe(false);
    preview.click();
    expect(stage.last('view').request.assetReference).toEqual(modelReference('a1'));
    await stage.last('view').reject(new Error('The viewer is busy.'));
    expect(stage.status().textContent).toBe('The viewer is busy.');
  });

  it('writes the provenance lines', async () => {
    const stage = staged();
    stage.editor.openEdit(
      connectorPart('part:project:1', {
        source: { providerId: 'local', sourcePartId: 'lib:7', revision: 'r3' },
        assets: [modelReference('a1')],
      }),
      { assetAccess: 'view-only' },
    );
    await settled();
    const lines = [...stage.dialog.querySelectorAll('.wm-part-editor-provenance p')].map(
      (p) => p.textContent,
    );
    // The source reads as provider, part and revision: "local / lib:7 @ r3". One asset takes the
    // singular; the next test covers the plural with zero.
    expect(lines).toEqual(['Linked snapshot: local / lib:7 @ r3', '1 asset reference preserved']);
  });

  // A new part has no source to quote, so the first line comes from the access it was created
  // with.
  it.each([
    ['project-owner', 'Project-local part'],
    ['library-owner', 'Local Library part'],
  ])('names the scope of a new part created with %s: %s', (assetAccess, source) => {
    const stage = staged();
    stage.editor.openCreate({ id: 'part:1', type: 'connector', assetAccess: assetAccess as 'view-only' });
    const lines = [...stage.dialog.querySelectorAll('.wm-part-editor-provenance p')].map(
      (p) => p.textContent,
    );
    expect(lines).toEqual([source, '0 asset references preserved']);
    expect(stage.$('.wm-part-editor-source').dataset.partEditorSourceStatus).toBe('local');
  });
});
