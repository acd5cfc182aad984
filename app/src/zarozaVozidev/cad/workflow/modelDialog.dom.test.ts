// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkflowContext } from './context.ts';
import { chooseModelFile, openImportProgress, readSourceFile } from './intake.ts';
import { type ModelDialogOptions, openViewer } from './modelDialog.ts';
import { blobBytes, previewMediaType } from './previewBytes.ts';
import { createFakeCad, type FakeViewer, fakeScene, WEBP, WIRE_EXIT } from './testing/fakeCad.ts';

type Rec = Record<string, unknown>;

/**
 * Rebuilt for each test: the overlay host and two neighbours of the dialog, one ordinary and one
 * that is inert from the start.
 */
let host: HTMLElement;
let sibling: HTMLElement;
let alreadyInert: HTMLElement;

beforeEach(() => {
  host = document.createElement('main');
  sibling = document.createElement('section');
  alreadyInert = document.createElement('aside');
  // Inert before a dialog opens, so the tests can tell restoring the earlier state from simply
  // removing the attribute everywhere.
  alreadyInert.setAttribute('inert', '');
  host.append(sibling, alreadyInert);
  document.body.append(host);
});
// Also takes away the layers of dialogs that a test leaves open, so the next test's queries cannot
// find them.
afterEach(() => document.body.replaceChildren());

/**
 * Builds a workflow context around the fake CAD. The empty `options` matter: with no picker in
 * them, `chooseModelFile` falls through to its hidden input. The default fake holds the load until
 * a test finishes or fails it.
 */
function dialogContext(fake = createFakeCad({ holdLoad: true })) {
  const context: WorkflowContext = {
    document,
    host,
    overlayHost: host,
    cad: fake.cad,
    three: null,
    options: {},
    added: new Set(),
    ledger: new Map(),
    invoke: async () => undefined,
    status: () => {},
    digest: async () => 'sha256:x',
    allocateAssetId: () => 'asset:cad:x',
    confirm: null,
    isDisposed: () => false,
    openDialog: null,
  };
  return { context, fake };
}

/**
 * Returns the pending `result` without awaiting it, since it settles only when the dialog ends.
 * The viewer can be read straight away because `openViewer` creates it before its first wait.
 */
function open(options: ModelDialogOptions, fake = createFakeCad({ holdLoad: true })) {
  const { context } = dialogContext(fake);
  const scene = fakeScene('test');
  const result = openViewer(context, scene as never, options);
  const viewer = fake.viewers[0] as FakeViewer;
  return { context, result, viewer, scene };
}

/**
 * Matches the whole label of the first such button. The cast hides a miss, so a wrong label shows
 * up as an error where the button is used.
 */
const byText = (text: string) =>
  [...host.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button')].find(
    (made) => made.textContent === text,
  ) as HTMLButtonElement;
const primary = () =>
  host.querySelector<HTMLButtonElement>('.wm-cad-viewer-button.is-primary') as HTMLButtonElement;
const statusText = () => host.querySelector('.wm-cad-viewer-status')?.textContent;
/**
 * Sends the key to the dialog element itself, not to the focused control. With no dialog open it
 * does nothing.
 */
const key = (init: KeyboardEventInit) =>
  host
    .querySelector('.wm-cad-viewer-dialog')
    ?.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
/**
 * The dialog reacts to the finished load asynchronously, so this waits until the status has moved
 * on from the loading text.
 */
const loaded = async (viewer: FakeViewer) => {
  viewer.finishLoad();
  await vi.waitFor(() => expect(statusText()).not.toBe('Loading model…'));
};

describe('the model dialog', () => {
  it('allows one dialog at a time; once the first closes, the next opens', async () => {
    // All three openings share this one context, because the limit of one dialog is kept in its
    // `openDialog`.
    const { context, result } = open({ editable: true });
    // The refusal arrives as a rejected promise, not as a direct throw, and the first dialog stays
    // open to be closed below.
    await expect(openViewer(context, fakeScene('b') as never, {})).rejects.toThrow(
      'Another CAD viewer is already open.',
    );
    byText('×').click();
    expect(await result).toBeNull();
    const next = openViewer(context, fakeScene('c') as never, {});
    expect(context.openDialog).not.toBeNull();
    context.openDialog?.close();
    expect(await next).toBeNull();
  });

  it('keeps every control disabled until the model has loaded, then enables by the wire-exit stages', async () => {
    const { viewer } = open({
      editable: true,
      requiresWireExit: true,
      allowScale: true,
      title: 'Define wire exit',
    });
    // Leaves out the close button, which must work during the load, and the controls of the
    // calibration panel.
    const controls = [
      ...host.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
        '.wm-cad-viewer-dialog button, .wm-cad-viewer-dialog input',
      ),
    ].filter(
      (made) =>
        !made.closest('.wm-cad-calibration') && made.getAttribute('aria-label') !== 'Close 3D model viewer',
    );
    // Guards the next check: an empty list would also contain no enabled control and pass without
    // proving anything.
    expect(controls.length).toBeGreaterThan(10);
    expect(controls.filter((made) => !made.disabled)).toEqual([]);
    expect(statusText()).toBe('Loading model…');
    expect(host.querySelector('.wm-cad-viewer-instruction')?.textContent).toBe(
      'Set the orientation and size, then select the wire-out face and exact exit point.',
    );
    expect(viewer.options).toMatchObject({
      mode: 'select-wire-exit',
      enableFaceHover: true,
      enableFaceMarquee: false,
      preserveDrawingBuffer: true,
    });

    await loaded(viewer);
    expect(byText('X +90°').disabled).toBe(false);
    // Loading alone frees the rotation buttons, but Accept also needs a complete wire exit because
    // `requiresWireExit` is set.
    expect(primary().disabled).toBe(true);
    expect(byText('Flip direction').disabled).toBe(true);
    expect(statusText()).toBe('Choose the wire-out face.');

    // The fake viewer reports the first of two stages. There is a face but no annotation yet, so
    // Accept stays disabled.
    viewer.pick(null, { stage: 'face-selected' });
    expect(primary().disabled).toBe(true);
    expect(statusText()).toBe('Face selected. Click the wire-exit point anywhere on its plane.');
    viewer.pick({ ...WIRE_EXIT }, { stage: 'point-placed' });
    expect(primary().disabled).toBe(false);
    expect(byText('Flip direction').disabled).toBe(false);
    expect(statusText()).toBe('Wire exit defined. Check the arrow direction, then accept.');

    byText('Choose another face').click();
    expect(primary().disabled).toBe(true);
    // This normal has a length of 1.001, above the limit of 1.0001 in `completeAnnotation`, so
    // Accept stays disabled although the stage says that a point was placed.
    viewer.pick({ ...WIRE_EXIT, normal: [0, 0, 1.001] }, { stage: 'point-placed' });
    expect(primary().disabled).toBe(true);

    // A valid exit is put back first, so that the disabled Accept after the rotation can only come
    // from the rotation. The viewer is told one quarter turn around y, which the status shows as
    // +90°.
    viewer.pick({ ...WIRE_EXIT }, { stage: 'point-placed' });
    byText('Y +90°').click();
    expect(viewer.calls).toContainEqual(['rotateModel', ['y', 1]]);
    expect(primary().disabled).toBe(true);
    expect(statusText()).toBe('Model rotated +90° around Y. Choose the wire-out face.');
  });

  it('disables Accept while calibrating; Escape cancels the calibration first and closes only the second time', async () => {
    const { viewer, result } = open({ editable: true, requiresWireExit: true, allowScale: true });
    await loaded(viewer);
    viewer.pick({ ...WIRE_EXIT }, { stage: 'point-placed' });
    expect(primary().disabled).toBe(false);
    byText('Calibrate from two points').click();
    expect(primary().disabled).toBe(true);
    expect(host.querySelector<HTMLElement>('.wm-cad-calibration')?.hidden).toBe(false);
    // Calls the viewer's callback by hand in place of two clicks on the model. The distance 12.345
    // is shown with two decimals, and the pattern takes a point or a comma because the decimal
    // mark depends on the locale.
    (viewer.options.onCalibrationChange as (c: Rec) => void)({
      active: true,
      pointCount: 2,
      distanceMm: 12.345,
    });
    expect(host.querySelector('.wm-cad-calibration-prompt')?.textContent).toMatch(
      /^Measured distance: 12[.,]35 mm\. Enter the real distance\.$/,
    );
    expect(byText('Apply calibration').disabled).toBe(false);
    key({ key: 'Escape' });
    expect(viewer.calls.filter(([name]) => name === 'cancelCalibration')).toHaveLength(1);
    // Accept comes back without a new pick, which shows that cancelling the calibration keeps the
    // wire exit placed before it.
    expect(primary().disabled).toBe(false);
    expect(host.querySelector('.wm-cad-viewer-layer')).not.toBeNull();
    key({ key: 'Escape' });
    expect(await result).toBeNull();
  });

  it('leaves a zero dimension disabled and shows the others to eight significant digits', async () => {
    const fake = createFakeCad({ holdLoad: true });
    const { viewer } = open({ editable: true, allowScale: true }, fake);
    // Must be set before the load finishes, since the dialog fills its size fields from the viewer
    // then. Eight significant digits turn 12.3456789012 into 12.345679, and the zero size is
    // disabled.
    viewer.dimensions = [12.3456789012, 0, 5];
    await loaded(viewer);
    // Only the first three number fields are compared, one for each dimension.
    const fields = [
      ...host.querySelectorAll<HTMLInputElement>('.wm-cad-viewer-size input[type="number"]'),
    ].slice(0, 3);
    expect(fields.map((field) => [field.value, field.disabled])).toEqual([
      ['12.345679', false],
      ['0', true],
      ['5', false],
    ]);
  });

  // Runs the whole accept path: wire exit, capture, result, then clean-up of the viewer, focus and
  // inert state.
  it('accepts with a 512 × 512 WebP capture at 0.88 and hands back the annotation and picture bytes', async () => {
    const invoker = document.createElement('button');
    document.body.append(invoker);
    const { viewer, result } = open({ editable: true, requiresWireExit: true, invoker });
    await loaded(viewer);
    viewer.pick({ ...WIRE_EXIT }, { stage: 'point-placed' });
    // The capture is a base64 data URL, yet the result must equal the raw `WEBP` bytes, so the
    // decoding is tested too. `faceColours` is null because the dialog was not opened for colour
    // editing.
    viewer.capture = () => `data:image/webp;base64,${btoa(String.fromCharCode(...WEBP))}`;
    primary().click();
    expect(await result).toEqual({ annotation: WIRE_EXIT, faceColours: null, preview: WEBP });
    expect(viewer.calls).toContainEqual([
      'capturePreview',
      [{ width: 512, height: 512, type: 'image/webp', quality: 0.88 }],
    ]);
    // Disposing has to be the viewer's last call; anything after it would reach a viewer that is
    // already gone.
    expect(viewer.calls.at(-1)?.[0]).toBe('dispose');
    expect(document.activeElement).toBe(invoker);
    expect(sibling.hasAttribute('inert')).toBe(false);
    // The neighbour that was inert beforehand must stay so; only what the dialog itself changed is
    // undone.
    expect(alreadyInert.hasAttribute('inert')).toBe(true);
  });

  // Opens with no options and closes by Escape while the load is still held, so restoring does not
  // depend on a loaded model.
  it('makes the rest of the overlay host inert while open and restores each element’s own state on close', async () => {
    const { result } = open({});
    expect([sibling.hasAttribute('inert'), alreadyInert.hasAttribute('inert')]).toEqual([true, true]);
    key({ key: 'Escape' });
    expect(await result).toBeNull();
    expect([sibling.hasAttribute('inert'), alreadyInert.hasAttribute('inert')]).toEqual([false, true]);
  });

  it('drops a capture that arrives after the dialog closed and resolves null', async () => {
    const { viewer, result, context } = open({ editable: true });
    await loaded(viewer);
    let deliver: (value: unknown) => void = () => {};
    // Keeps the promise's resolver in `deliver`, so the test decides when the capture arrives.
    viewer.capture = () => new Promise((resolve) => (deliver = resolve));
    primary().click();
    expect(statusText()).toBe('Generating model preview…');
    expect(primary().disabled).toBe(true);
    // The order is the point here: the dialog closes first and the picture comes afterwards, and
    // the result must still be null.
    context.openDialog?.close();
    deliver(WEBP);
    expect(await result).toBeNull();
  });

  // Contrasts two failures. An unusable capture leaves the dialog open with Accept enabled for
  // another try, while an error named "AbortError" ends the dialog and rejects its result.
  it('keeps the dialog open with the message of a failed capture; an abort during the capture rejects it', async () => {
    const { viewer, result } = open({ editable: true });
    await loaded(viewer);
    viewer.capture = () => ({ neither: 'bytes' });
    primary().click();
    await vi.waitFor(() => expect(statusText()).toBe('The CAD viewer did not return preview bytes.'));
    expect(primary().disabled).toBe(false);
    viewer.capture = () => Promise.reject(Object.assign(new Error('stop'), { name: 'AbortError' }));
    primary().click();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects with the abort error when its signal aborts, and does not focus an invoker that left the page', async () => {
    const invoker = document.createElement('button');
    document.body.append(invoker);
    const controller = new AbortController();
    const { result } = open({ signal: controller.signal, invoker });
    // Removed before the abort, so the dialog closes with an invoker that is no longer in the page
    // to take the focus.
    invoker.remove();
    controller.abort();
    await expect(result).rejects.toMatchObject({
      name: 'AbortError',
      message: 'CAD operation was cancelled.',
    });
    expect(document.activeElement).not.toBe(invoker);
    expect(host.querySelector('.wm-cad-viewer-layer')).toBeNull();
  });

  it('rejects with the load failure and removes its layer', async () => {
    const { viewer, result } = open({});
    // The load fails while the dialog is open, and the viewer's own error must reach the caller
    // unchanged.
    viewer.failLoad(new Error('Bad GLB.'));
    await expect(result).rejects.toThrow('Bad GLB.');
    expect(host.querySelector('.wm-cad-viewer-layer')).toBeNull();
  });

  // The close button is the first stop and Accept the last: Tab on Accept wraps to the close
  // button, and Shift+Tab there wraps back.
  it('traps Tab within the dialog’s enabled, visible controls, wrapping at both ends', async () => {
    const { viewer } = open({ editable: true });
    await loaded(viewer);
    const close = byText('×');
    const accept = primary();
    accept.focus();
    key({ key: 'Tab' });
    expect(document.activeElement).toBe(close);
    key({ key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(accept);
    // Confirms that a hidden button really exists in this dialog, so the trap had something to
    // leave out.
    expect(byText('Choose another face').hidden).toBe(true);
  });
});

describe('face-colour mode', () => {
  const paintMode = () => open({ editable: true, editFaceColours: true, title: 'Edit model colours' });

  // Paints colours #000001 to #000065 (101 in hexadecimal), which makes 101 steps, one more than
  // the history holds.
  it('keeps at most 100 undo steps, adds none for an unchanged colour, and redoes with Control+Shift+Z', async () => {
    const { viewer, scene } = paintMode();
    await loaded(viewer);
    const field = host.querySelector<HTMLInputElement>('input[type="color"]') as HTMLInputElement;
    const paint = (index: number) => {
      field.value = `#${index.toString(16).padStart(6, '0')}`;
      viewer.pick(null, { stage: 'face-clicked', faceId: 'face:1' });
    };
    for (let index = 1; index <= 101; index += 1) paint(index);
    // Repeats the last colour. If this added a step, a second old step would fall off and the
    // undoing below would end at #000002 instead of #000001.
    paint(101);
    expect(statusText()).toBe('Painted selected face #000065. Ctrl+Z/Y undo and redo.');
    // Five more undos than there can be steps, which shows that undoing an empty history changes
    // nothing.
    for (let step = 0; step < 105; step += 1) key({ key: 'z', ctrlKey: true });
    // The oldest step (no colours → #000001) fell off: undoing all the way stops at the first paint.
    expect(statusText()).toBe('Painted selected face #000001. Ctrl+Z/Y undo and redo.');
    // The key is a capital Z because Shift is held. One redo moves from the first paint to the
    // second.
    key({ key: 'Z', ctrlKey: true, shiftKey: true });
    expect(statusText()).toBe('Painted selected face #000002. Ctrl+Z/Y undo and redo.');
    expect(scene.faceMap.size).toBe(2);
  });

  it('opens the context menu with no selection with "Apply colour to selected faces" disabled and focus on all faces', async () => {
    const { viewer, result } = paintMode();
    await loaded(viewer);
    // Stands in for a right-click on the model with nothing selected. The first menu entry is then
    // disabled, so the focus must go to the next usable one.
    (viewer.options.onFaceContextMenu as (event: Rec) => void)({
      selectedFaceIds: [],
      clientX: 5,
      clientY: 5,
    });
    const menu = host.querySelector<HTMLElement>('.wm-cad-face-context-menu') as HTMLElement;
    expect(menu.hidden).toBe(false);
    expect(byText('Apply colour to selected faces').disabled).toBe(true);
    expect(document.activeElement).toBe(byText('Apply colour to all faces'));
    // With the menu open, Escape closes only the menu; the dialog goes on and is accepted further
    // down.
    key({ key: 'Escape' });
    expect(menu.hidden).toBe(true);
    // Reports a marquee of three ids, of which one is a duplicate and one names no face of the
    // scene, so the status counts a single face.
    (viewer.options.onFaceSelectionChange as (ids: unknown, info: Rec) => void)(
      ['face:2', 'face:2', 'nope'],
      {
        stage: 'marquee',
      },
    );
    expect(statusText()).toBe('1 face selected. Right-click to apply #3b82f6.');
    primary().click();
    // Saving without painting gives an empty record, not null: null is the answer of a dialog that
    // was not editing colours.
    expect(await result).toMatchObject({ faceColours: {}, annotation: null });
  });

  it('paints every face from the menu and saves the colours', async () => {
    const { viewer, result } = paintMode();
    await loaded(viewer);
    // Only the first face is selected, so finding the second one coloured as well proves that the
    // command ignores the selection.
    (viewer.options.onFaceContextMenu as (event: Rec) => void)({ selectedFaceIds: ['face:1'] });
    byText('Apply colour to all faces').click();
    primary().click();
    expect(await result).toMatchObject({ faceColours: { 'face:1': '#3b82f6', 'face:2': '#3b82f6' } });
  });
});

describe('the import progress dialog', () => {
  const bar = () => host.querySelector('.wm-cad-import-progress') as HTMLElement;

  // Follows one bar from indeterminate to determinate and back, then closes it.
  it('reads its kind from the name and clamps a determinate bar; a maximum of 0 turns it indeterminate', () => {
    const { context } = dialogContext();
    const progress = openImportProgress(context, 'part.stl');
    expect(host.querySelector('.wm-cad-import-message')?.textContent).toBe('Reading STL file…');
    expect(bar().classList.contains('is-indeterminate')).toBe(true);
    // The value goes beyond its maximum on purpose: 150 of 100 has to appear as 100 in the
    // numbers, the text and the width.
    expect(progress.update({ value: 150, max: 100 })).toBe(true);
    expect([bar().getAttribute('aria-valuenow'), bar().getAttribute('aria-valuetext')]).toEqual([
      '100',
      '100%',
    ]);
    expect((host.querySelector('.wm-cad-import-progress-fill') as HTMLElement).style.width).toBe('100%');
    progress.update({ value: 1, max: 3 });
    expect(bar().getAttribute('aria-valuetext')).toBe('33%');
    // A maximum of 0 would mean dividing by zero, so it is treated as unknown progress and the
    // earlier numbers are removed.
    progress.update({ value: 5, max: 0 });
    expect(bar().classList.contains('is-indeterminate')).toBe(true);
    expect(bar().hasAttribute('aria-valuenow')).toBe(false);
    expect(sibling.hasAttribute('inert')).toBe(true);
    expect(progress.close()).toBe(true);
    // A second close and a late update must both report false and leave the restored page alone.
    expect(progress.close()).toBe(false);
    expect(progress.update({ message: 'late' })).toBe(false);
    expect(sibling.hasAttribute('inert')).toBe(false);
    expect(host.querySelector('.wm-cad-import-layer')).toBeNull();
  });
});

describe('choosing and reading the file', () => {
  it('refuses an aborted choice at once and resolves null when the chooser is aborted while open', async () => {
    const { context } = dialogContext();
    const controller = new AbortController();
    controller.abort();
    // Rejects before an input is created, unlike the abort below, which comes while the chooser is
    // open and resolves to null.
    await expect(chooseModelFile(context, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(host.querySelector('input[type="file"]')).toBeNull();
    const open = new AbortController();
    const choice = chooseModelFile(context, open.signal);
    // The input can be found without waiting, because `chooseModelFile` puts it in the page before
    // it first gives up control.
    const input = host.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
    expect([input.accept, input.getAttribute('aria-label')]).toEqual([
      '.step,.stp,.glb,.stl,model/step,model/gltf-binary,model/stl',
      'Choose STEP, GLB or STL model',
    ]);
    open.abort();
    expect(await choice).toBeNull();
    expect(host.querySelector('input[type="file"]')).toBeNull();
    expect(context.added.size).toBe(0);
  });

  it('reports progress against the file size when the events carry no total, and stops on an abort', async () => {
    // Collects the readers in the order they are constructed; the first belongs to the completed
    // read and the second to the aborted one.
    const readers: FakeReader[] = [];
    class FakeReader {
      onprogress: ((event: ProgressEvent) => void) | null = null;
      onload: ((event: ProgressEvent) => void) | null = null;
      onerror: ((event: ProgressEvent) => void) | null = null;
      onabort: ((event: ProgressEvent) => void) | null = null;
      result: unknown = null;
      error: unknown = null;
      aborted = false;
      constructor() {
        readers.push(this);
      }
      /**
       * Does nothing, so each event comes from the test calling a handler at the moment it
       * chooses.
       */
      readAsArrayBuffer() {}
      abort() {
        this.aborted = true;
      }
    }
    const { context } = dialogContext();
    // Replaces only the options, so the reader comes from the `FileReader` option and not from the
    // window.
    const reading = { ...context, options: { FileReader: FakeReader as never } };
    const seen: [number, number][] = [];
    const file = { name: 'part.stl', size: 8 };
    const done = readSourceFile(reading, file, null, (loaded, total) => seen.push([loaded, total]));
    const reader = readers[0] as FakeReader;
    // Carries no usable total, so the file size of 8 takes its place and the report is 4 of 8. The
    // load event then adds the closing 8 of 8.
    reader.onprogress?.({ loaded: 4, total: 0, lengthComputable: false } as ProgressEvent);
    reader.result = new Uint8Array(8).buffer;
    reader.onload?.({} as ProgressEvent);
    expect((await done).byteLength).toBe(8);
    expect(seen).toEqual([
      [4, 8],
      [8, 8],
    ]);
    const controller = new AbortController();
    const stopped = readSourceFile(reading, file, controller.signal, () => {});
    controller.abort();
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    // This reader never calls `onabort`, so the rejection above came from the signal, while the
    // flag shows that the reader was told to stop as well.
    expect(readers[1]?.aborted).toBe(true);
  });
});

describe('preview bytes', () => {
  // The short arrays are enough because the type is judged from the leading bytes; no complete
  // picture is needed.
  it.each([
    [WEBP, 'image/webp'],
    [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), 'image/png'],
    [new Uint8Array([255, 216, 255]), 'image/jpeg'],
  ])('%o is %s', (bytes, type) => expect(previewMediaType(bytes)).toBe(type));

  it('refuses other bytes, and reads bytes, blobs and data URLs', async () => {
    // Three of the eight PNG bytes from the table above are not enough to count as PNG.
    expect(() => previewMediaType(new Uint8Array([137, 80, 78]))).toThrow(
      'The CAD viewer did not produce a supported preview image.',
    );
    expect(await blobBytes(new Blob([WEBP]))).toEqual(WEBP);
    // Checks two things at once: the scheme may be in capitals, and without base64 the data is
    // percent-encoded, so %C3%A9 gives the two UTF-8 bytes of é.
    expect(await blobBytes('DATA:text/plain,%C3%A9')).toEqual(new TextEncoder().encode('é'));
    const source = new Uint8Array([1, 2]);
    const copy = await blobBytes(source);
    expect(copy).toEqual(source);
    // Bytes come back as a copy, so a later change to the source cannot alter the preview.
    expect(copy).not.toBe(source);
    // Has no comma to separate the header from the data, so it is refused as a malformed URL,
    // while a plain number is refused as no bytes at all.
    await expect(blobBytes('data:image/png;base64')).rejects.toThrow('The CAD preview data URL is invalid.');
    await expect(blobBytes(42)).rejects.toThrow('The CAD viewer did not return preview bytes.');
  });
});
