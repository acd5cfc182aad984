// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevPartEditorDraft as Draft } from '../../pure/partEditor/draft/index.ts';
import { createPartEditorModule } from '../index.ts';
import {
  connectorPart,
  deferred,
  mountEditor,
  partEditorModule,
  press,
  typeInto,
} from '../testing/editorStage.ts';

// Empties the shared document after each test, so no dialog, sibling or focused element is carried
// over into the next one.
afterEach(() => document.body.replaceChildren());

/**
 * A model reference that the dialog accepts as it stands; the last test shows that one extra key
 * makes it refused. Several tests share the object and compare drafts with it, so it is frozen.
 */
const MODEL = Object.freeze({
  id: 'asset:1',
  kind: 'model-3d',
  providerId: 'project',
  providerAssetId: 'a1',
  revision: 'r1',
  filename: 'c.step',
  mediaType: 'model/step',
  checksum: `sha256:${'0'.repeat(64)}`,
  exportPolicy: 'allowed',
});

describe('create', () => {
  it('refuses a missing document or host, and builds the dialog hidden', () => {
    const module = partEditorModule();
    // A null host fails the check for a callable appendChild, which runs before the shell is
    // built, so nothing is left behind in the page.
    expect(() => module.create({ document, host: null })).toThrow(
      'PartEditor.create requires an injected document and host.',
    );
    const { dialog, host } = mountEditor();
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-hidden')).toBe('true');
    // The number comes from a counter shared by the editors of the loaded module. Its value
    // depends on how many were created earlier, so only the pattern is checked.
    expect(dialog.id).toMatch(/^wm-part-editor-\d+$/);
    expect(dialog.getAttribute('aria-labelledby')).toBe(`${dialog.id}-title`);
    // The layer joins the host when the editor is created, not when it is opened, so it is already
    // the last child here while the dialog is still hidden.
    expect(host.lastElementChild?.className).toBe('zaroza-vozidev-part-editor-layer');
  });

  it('stops at load without its collaborators', () => {
    expect(() => createPartEditorModule({ draft: null })).toThrow(
      'Part editor requires its draft, field adapters, nested editors, and part type registry.',
    );
  });
});

describe('opening, modality and closing', () => {
  // Two background elements are watched: one that was usable and one that was inert before the
  // dialog opened. Closing has to give each its former state, so the second must still be inert at
  // the end.
  it('makes the background inert, focuses the close button, and Escape restores everything', () => {
    const stage = mountEditor();
    expect(stage.editor.openCreate({ id: 'part:project:9', type: 'connector' })).toBe(true);
    expect(stage.dialog.hasAttribute('aria-hidden')).toBe(false);
    expect(stage.before.inert).toBe(true);
    expect(stage.alreadyInert.inert).toBe(true);
    // Opening moves the focus to the first focusable control of the dialog, and closing gives it
    // back to the element that had it before.
    expect(document.activeElement).toBe(stage.action('cancel'));
    expect(stage.$('.wm-part-editor-title').textContent).toBe('Create project part');
    expect(stage.action('save').textContent).toBe('Create part');
    press(stage.dialog, 'Escape');
    expect(stage.editor.isOpen()).toBe(false);
    expect(stage.onCancel).toHaveBeenCalledTimes(1);
    // The callback receives the part materialized from the draft together with the mode, not the
    // draft object itself.
    expect(stage.onCancel.mock.calls[0]?.[0]).toMatchObject({
      mode: 'create',
      part: { id: 'part:project:9' },
    });
    expect(stage.before.inert).toBe(false);
    expect(stage.alreadyInert.inert).toBe(true);
    expect(document.activeElement).toBe(stage.opener);
    expect(stage.dialog.getAttribute('aria-hidden')).toBe('true');
    // Closing keeps the last draft readable; it is disposal that clears it.
    expect(stage.editor.getDraft()?.id).toBe('part:project:9');
  });

  it('cycles Tab over shown, enabled controls and wraps at both ends', () => {
    const stage = mountEditor();
    stage.editor.openEdit(connectorPart());
    const close = stage.action('cancel');
    const save = stage.action('save');
    // Save is the last stop and the close button the first, so one Tab from Save goes to the close
    // button, and Shift+Tab from there goes back to Save.
    save.focus();
    press(stage.dialog, 'Tab');
    expect(document.activeElement).toBe(close);
    press(stage.dialog, 'Tab', true);
    expect(document.activeElement).toBe(save);
    // The hidden library update box and the hidden Open URL button are never visited.
    const visited = new Set<Element | null>();
    for (let step = 0; step < 40; step += 1) {
      press(stage.dialog, 'Tab');
      visited.add(document.activeElement);
    }
    expect(visited.has(stage.$('[data-part-editor-save-option]'))).toBe(false);
    expect(visited.has(stage.action('open-url'))).toBe(false);
    // The part number shows that the walk did pass through the form, which gives the two absences
    // above their meaning.
    expect(visited.has(stage.common('partNumber'))).toBe(true);
  });

  // The second openEdit closes the first draft with the reason 'replace', which reports it to
  // onCancel once. During a pending save the same step is refused, so openCreate answers false and
  // part 2 stays the draft.
  it('opening over an open draft cancels the first; a pending save refuses the second', async () => {
    const pending = deferred<boolean>();
    const stage = mountEditor();
    stage.onSave.mockReturnValue(pending.promise);
    stage.editor.openEdit(connectorPart('part:project:1'));
    expect(stage.editor.openEdit(connectorPart('part:project:2'))).toBe(true);
    expect(stage.onCancel).toHaveBeenCalledTimes(1);
    // save() answers true as soon as the owner's promise is under way; the dialog closes later,
    // when that promise settles.
    expect(stage.editor.save()).toBe(true);
    expect(stage.editor.openCreate({ id: 'part:project:3' })).toBe(false);
    expect(stage.editor.getDraft()?.id).toBe('part:project:2');
    pending.resolve(true);
    // The editor attached its handlers to this promise inside save(), before this await, so they
    // have already run when the assertions below are reached.
    await pending.promise;
    await Promise.resolve();
    expect(stage.editor.isOpen()).toBe(false);
    // The count is still 1 from the replaced draft, because closing after a save does not call
    // onCancel.
    expect(stage.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('save', () => {
  it('a pending save blocks every close but dispose, and false keeps the dialog editable with its states', async () => {
    const pending = deferred<boolean>();
    const stage = mountEditor({ openExternal: undefined });
    stage.onSave.mockReturnValue(pending.promise);
    stage.editor.openEdit(connectorPart('part:project:1', { url: 'https://example.com/c' }));
    const openUrl = stage.action('open-url');
    // Without an openExternal callback the button is disabled before the save starts. The end of
    // the test checks that it is still disabled afterwards, so the pending state must restore
    // earlier states and not simply enable everything.
    expect(openUrl.disabled).toBe(true);
    stage.action('save').click();
    expect(stage.onSave).toHaveBeenCalledTimes(1);
    const body = stage.$('.wm-part-editor-body');
    expect(body.dataset.savePending).toBe('true');
    expect(body.getAttribute('aria-busy')).toBe('true');
    expect(stage.common('partNumber').disabled).toBe(true);
    expect(stage.action('save').disabled).toBe(true);
    press(stage.dialog, 'Escape');
    stage.action('cancel').click();
    expect(stage.editor.close()).toBe(false);
    // The input event still arrives, but the dialog ignores it while a save is pending, so the
    // draft keeps C-100.
    typeInto(stage.common('partNumber'), 'changed');
    expect(stage.editor.isOpen()).toBe(true);
    expect(stage.editor.getDraft()?.common.partNumber).toBe('C-100');
    expect(stage.editor.save()).toBe(false);
    // An answer of false is a refusal without an error: the dialog stays open, its controls get
    // their former states back, and no message is required.
    pending.resolve(false);
    await pending.promise;
    await Promise.resolve();
    expect(stage.editor.isOpen()).toBe(true);
    expect(body.dataset.savePending).toBe('false');
    expect(stage.common('partNumber').disabled).toBe(false);
    expect(openUrl.disabled).toBe(true);
    // The spaces around the typed text are dropped on the way into the draft, and the change shows
    // that editing works again after the refused save.
    typeInto(stage.common('partNumber'), ' C-200 ');
    expect(stage.editor.getDraft()?.common.partNumber).toBe('C-200');
  });

  it('a rejection shows the issues parsed from details.errors under their fields', async () => {
    const pending = deferred<boolean>();
    const stage = mountEditor();
    stage.onSave.mockReturnValue(pending.promise);
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [MODEL] }), {
      assetAccess: 'project-owner',
    });
    stage.editor.save();
    // The provider's text names only the key cavityCount. The dialog looks up that key's label in
    // the part type's fields, and the user reads 'Cavities is required.' both in the list and
    // beside the field.
    const error = Object.assign(new Error('The project rejected the part.'), {
      details: { errors: ['required: manufacturing.parts[4].specification requires key cavityCount'] },
    });
    pending.reject(error);
    await pending.promise.catch(() => undefined);
    await Promise.resolve();
    expect(stage.editor.isOpen()).toBe(true);
    // The error's own message comes first because none of the parsed issues repeats it.
    expect(stage.errorsList()).toEqual(['The project rejected the part.', 'Cavities is required.']);
    const cavities = stage.$('[data-part-editor-field="cavityCount"] [role="alert"]');
    expect(cavities.textContent).toBe('Cavities is required.');
    expect(stage.editor.getDraft()?.assets).toEqual([MODEL]);
  });

  it('a rejection gives a project-owner draft the model references of the opened part back', async () => {
    // The draft as the model card leaves it after removing the model, before Save.
    const withoutModel = {
      ...Draft,
      // Every draft made through this wrapper starts without assets, while the dialog still
      // remembers the opened part with its model. That difference lets the test tell a restored
      // reference from one that was never removed.
      create: (options?: unknown) => Draft.reduce(Draft.create(options), { type: 'set-assets', assets: [] }),
    };
    const pending = deferred<boolean>();
    const stage = mountEditor({}, withoutModel);
    stage.onSave.mockReturnValue(pending.promise);
    stage.editor.openEdit(connectorPart('part:project:1', { assets: [MODEL] }), {
      assetAccess: 'project-owner',
    });
    expect(stage.editor.getDraft()?.assets).toEqual([]);
    stage.editor.save();
    // The request itself goes out without the model; the reference comes back only after the owner
    // has rejected the save.
    expect(stage.onSave.mock.calls[0]?.[0].part.assets).toEqual([]);
    pending.reject(new Error('No.'));
    await pending.promise.catch(() => undefined);
    await Promise.resolve();
    expect(stage.editor.getDraft()?.assets).toEqual([MODEL]);
    expect(stage.errorsList()).toEqual(['No.']);

    // The same steps with view-only access: the dialog leaves the draft's assets alone there, so
    // the list stays empty after the rejection.
    const viewOnly = mountEditor({}, withoutModel);
    const again = deferred<boolean>();
    viewOnly.onSave.mockReturnValue(again.promise);
    viewOnly.editor.openEdit(connectorPart('part:project:1', { assets: [MODEL] }), {
      assetAccess: 'view-only',
    });
    viewOnly.editor.save();
    again.reject(new Error('No.'));
    await again.promise.catch(() => undefined);
    await Promise.resolve();
    expect(viewOnly.editor.getDraft()?.assets).toEqual([]);
  });

  it('never hands an invalid draft to onSave', () => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:5', type: 'connector' });
    const cavities = stage.$<HTMLInputElement>('[data-part-editor-field="cavityCount"] input');
    // Clearing the required count leaves the draft with a problem, so save() stops at validation
    // and the owner is not called.
    typeInto(cavities, '');
    expect(stage.editor.save()).toBe(false);
    expect(stage.onSave).not.toHaveBeenCalled();
    expect(stage.errorsList().length).toBeGreaterThan(0);
  });

  // An empty entry counts as a missing value, while 0 is read as a number and then breaks the
  // minimum of 1. Both get past the check for unreadable text and are reported by validation.
  it.each([
    ['', ['Cavities is required.']],
    ['0', ['Cavities: must be a whole number of 1 or more.']],
  ])('names the field of each problem of its own draft: cavities %j', (typed, expected) => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:5', type: 'connector' });
    typeInto(stage.$<HTMLInputElement>('[data-part-editor-field="cavityCount"] input'), typed);
    expect(stage.editor.save()).toBe(false);
    expect(stage.errorsList()).toEqual(expected);
    const beside = stage.$('[data-part-editor-field="cavityCount"] [role="alert"]');
    expect(beside.textContent).toBe(expected[0]);
  });

  // The refused text stays in the input for the user to correct, and save() is blocked while it is
  // there. The three entries take three paths: text that is no number, a number below the range,
  // and 12.5, which clears the message and reaches the request as a number.
  it('refuses a pasted price that is no number, saying why, and saves the number typed after it', () => {
    const stage = mountEditor();
    stage.editor.openEdit(connectorPart());
    const amount = stage.$<HTMLInputElement>('[data-part-editor-common="priceAmount"]');
    const beside = stage.$('[data-part-editor-field="priceAmount"] .wm-part-editor-error');
    typeInto(amount, '12,5 mm; DROP TABLE');
    const reason = 'Enter a number such as 12.5 (digits and a decimal point, without units or other text).';
    expect(amount.value).toBe('12,5 mm; DROP TABLE');
    expect(beside.textContent).toBe(reason);
    expect(beside.hidden).toBe(false);
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    expect(stage.editor.save()).toBe(false);
    expect(stage.onSave).not.toHaveBeenCalled();
    // In the list the reason needs the label 'Price: ' in front, because there it no longer stands
    // beside its field.
    expect(stage.errorsList()).toEqual([`Price: ${reason}`]);
    typeInto(amount, '-2');
    expect(beside.textContent).toBe('Enter a number of 0 or more.');
    typeInto(amount, '12.5');
    expect(beside.hidden).toBe(true);
    expect(stage.editor.save()).toBe(true);
    expect(stage.onSave.mock.calls[0]?.[0].part.price).toMatchObject({ amount: 12.5 });
  });

  it('refuses to save while a specification entry holds no number', () => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:5', type: 'connector' });
    // The leading 4 is not taken out of '4 pins'; the entry as a whole counts as unreadable.
    typeInto(stage.$<HTMLInputElement>('[data-part-editor-field="cavityCount"] input'), '4 pins');
    expect(stage.editor.save()).toBe(false);
    expect(stage.onSave).not.toHaveBeenCalled();
    expect(stage.errorsList()).toEqual([
      'Cavities: Enter a number such as 12.5 (digits and a decimal point, without units or other text).',
    ]);
  });

  it('drops a late completion after dispose or a reopen', async () => {
    const first = deferred<boolean>();
    const stage = mountEditor();
    stage.onSave.mockReturnValueOnce(first.promise);
    stage.editor.openEdit(connectorPart());
    stage.editor.save();
    // Disposal is the one close that a user or owner can force during a pending save. It advances
    // the generation, so the rejection that follows finds a different number and writes no
    // message.
    expect(stage.editor.dispose()).toBe(true);
    first.reject(new Error('late'));
    await first.promise.catch(() => undefined);
    await Promise.resolve();
    expect(stage.errorsList()).toEqual([]);
    expect(stage.editor.dispose()).toBe(false);
    // A disposed editor refuses to open, and its layer has left the host.
    expect(stage.editor.openCreate({ id: 'x' })).toBe(false);
    expect(stage.host.querySelector('.zaroza-vozidev-part-editor-layer')).toBeNull();
  });

  it('a thrown onSave error is shown with the fallback; a plain result closes as save', () => {
    const stage = mountEditor();
    // The thrown object has no message, so the fallback text is shown. A synchronous throw makes
    // save() answer false and leaves the dialog open for the second attempt.
    stage.onSave.mockImplementationOnce(() => {
      throw {};
    });
    stage.editor.openEdit(connectorPart());
    expect(stage.editor.save()).toBe(false);
    expect(stage.errorsList()).toEqual(['The part could not be saved.']);
    // Only false keeps the dialog open, so undefined counts as success and closes it at once,
    // without a pending phase.
    stage.onSave.mockReturnValueOnce(undefined);
    expect(stage.editor.save()).toBe(true);
    expect(stage.editor.isOpen()).toBe(false);
    expect(stage.onCancel).not.toHaveBeenCalled();
    // Index 1 is the second attempt, since the call that threw was recorded as the first.
    const request = stage.onSave.mock.calls[1]?.[0];
    expect(Object.isFrozen(request)).toBe(true);
    expect(request).toMatchObject({ mode: 'edit', updateLibrary: false, part: { id: 'part:project:1' } });
  });
});

describe('read-only, destructive buttons and the library option', () => {
  it('read-only with an action keeps Save enabled under its label; without one Save is hidden', () => {
    const onInvoke = vi.fn(() => true);
    const stage = mountEditor({ onDelete: vi.fn(), onReplace: vi.fn(), openExternal: vi.fn() });
    stage.editor.openEdit(connectorPart('part:project:1', { url: 'https://example.com' }), {
      readOnly: true,
      readOnlyAction: { label: 'Save to Local Library', onInvoke },
    });
    expect(stage.action('save').textContent).toBe('Save to Local Library');
    expect(stage.action('save').disabled).toBe(false);
    expect(stage.common('partNumber').disabled).toBe(true);
    // Opening the link changes nothing in the part, so this button is exempt from the read-only
    // disabling that has just been checked on the part number.
    expect(stage.action('open-url').disabled).toBe(false);
    // The button is absent and not merely hidden, although the owner did supply onDelete.
    expect(stage.action('delete')).toBeNull();
    expect(stage.$('.wm-part-editor-title').textContent).toBe('View library part');
    stage.action('save').click();
    expect(onInvoke).toHaveBeenCalledWith(expect.objectContaining({ invoker: stage.action('save') }));
    expect(stage.editor.isOpen()).toBe(false);

    stage.editor.openEdit(connectorPart(), { readOnly: true });
    expect(stage.action('save').hidden).toBe(true);
    expect(stage.$('.wm-part-editor-cancel').textContent).toBe('Close');
    // Reopening for editing in the same dialog must undo what the read-only opening did: the
    // disabled fields, the hidden Save button and the 'Close' label.
    stage.editor.openEdit(connectorPart());
    expect(stage.common('partNumber').disabled).toBe(false);
    expect(stage.action('save').hidden).toBe(false);
    expect(stage.$('.wm-part-editor-footer .wm-part-editor-cancel').textContent).toBe('Cancel');
  });

  it('offers Replace then Delete in edit mode, never for a built-in PDM part', () => {
    const onDelete = vi.fn(() => true);
    const stage = mountEditor({ onDelete, onReplace: vi.fn() });
    stage.editor.openEdit(connectorPart());
    const buttons = [...stage.$('.wm-part-editor-destructive').children].map(
      (b) => (b as HTMLElement).dataset.partEditorAction,
    );
    expect(buttons).toEqual(['replace', 'delete']);
    stage.action('delete').click();
    expect(onDelete).toHaveBeenCalledWith(expect.objectContaining({ partId: 'part:project:1' }));
    // A successful delete closes with the reason 'delete', which is not reported as a cancel.
    expect(stage.onCancel).not.toHaveBeenCalled();
    expect(stage.editor.isOpen()).toBe(false);
    // The policy protects this id from deletion, so neither button is placed, even though both
    // callbacks exist.
    stage.editor.openEdit(connectorPart('part:tarvenix:pdm:device'));
    expect(stage.$('.wm-part-editor-destructive').children).toHaveLength(0);
    stage.editor.openCreate({ id: 'part:project:2' });
    expect(stage.$('.wm-part-editor-destructive').children).toHaveLength(0);
  });

  it('offers the library update option only for the open part, and passes it to onSave', () => {
    const stage = mountEditor();
    stage.editor.openEdit(connectorPart());
    // An offer for an id other than the open part's is refused, so a late answer about another
    // part cannot reveal the box.
    expect(stage.editor.setLibraryUpdateOption('other', { eligible: true })).toBe(false);
    expect(
      stage.editor.setLibraryUpdateOption('part:project:1', { eligible: true, providerLabel: 'Team parts' }),
    ).toBe(true);
    const box = stage.$<HTMLInputElement>('[data-part-editor-save-option="update-library"]');
    expect(box.closest('label')?.hidden).toBe(false);
    expect(stage.$('.wm-part-editor-save-option strong').textContent).toBe('Also update Team parts');
    // The tick is read when save() builds its request, so setting the property is enough and no
    // event is needed.
    box.checked = true;
    stage.onSave.mockReturnValue(true);
    stage.editor.save();
    expect(stage.onSave.mock.calls[0]?.[0].updateLibrary).toBe(true);
  });

  it('checks display assets and refuses an invalid one', () => {
    const stage = mountEditor();
    // The assets are checked before the dialog changes any state, so the failed call leaves it
    // closed and the next openEdit works normally.
    expect(() => stage.editor.openEdit(connectorPart(), { displayAssets: [{ id: 'x' }] })).toThrow(
      'The CAD workflow returned an invalid model reference.',
    );
    expect(stage.editor.isOpen()).toBe(false);
    stage.editor.openEdit(connectorPart());
    expect(stage.editor.setDisplayAssets('part:project:1', [MODEL])).toBe(true);
    expect(() => stage.editor.setDisplayAssets('part:project:1', [{ ...MODEL, extra: 1 }])).toThrow();
  });
});
