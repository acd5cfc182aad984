/**
 * Model file intake: choosing the file (the caller's picker or a hidden file input), reading its bytes with
 * progress and cancellation, and the modal progress dialog of the upload, whose Cancel button aborts the
 * operation so that a reader that never finishes cannot hold the page.
 */
import { CodedError } from '../../../common/errors.ts';
import { element, type FileReaderLike, holdInert, type ModelFile, type WorkflowContext } from './context.ts';

/**
 * Covers both a class handed in through the options and the window's own `FileReader`, so the
 * reading code can construct either one the same way.
 */
type FileReaderConstructor = new () => FileReaderLike;

import { abortError, throwIfAborted } from './helpers.ts';

/**
 * Extensions stand beside media types because a system may not know a type for these files. The
 * list only filters the chooser's view; `modelKind` later judges by name alone.
 */
const ACCEPT = '.step,.stp,.glb,.stl,model/step,model/gltf-binary,model/stl';

/** "STEP", "GLB" or "STL" by the name's extension; STEP when it has none of these. */
export function modelKind(name: unknown): 'STEP' | 'GLB' | 'STL' {
  // A missing name becomes empty text and so counts as STEP, while "Part.GLB" is lowered to
  // "part.glb" first and gives GLB.
  const text = String(name ?? '').toLowerCase();
  if (text.endsWith('.glb')) return 'GLB';
  if (text.endsWith('.stl')) return 'STL';
  return 'STEP';
}

/**
 * Resolves to null when the user picks nothing or the signal aborts while the hidden input is
 * open. A signal that is already aborted rejects instead, before a picker or input is involved.
 */
export async function chooseModelFile(
  context: WorkflowContext,
  signal?: AbortSignal | null,
): Promise<ModelFile | null> {
  throwIfAborted(signal);
  // `pickModelFile` wins over `pickStepFile`, and the hidden input is used only when the chosen
  // option is not a function. Without a signal the picker gets an empty object, and its undefined
  // answer becomes null.
  const picker = context.options.pickModelFile ?? context.options.pickStepFile;
  if (typeof picker === 'function') return (await picker(signal ? { signal } : {})) ?? null;
  const input = element(context.document, 'input');
  input.type = 'file';
  input.accept = ACCEPT;
  input.hidden = true;
  input.setAttribute('aria-label', 'Choose STEP, GLB or STL model');
  return new Promise((resolve) => {
    let settled = false;
    // Change, cancel, abort and a failed click all end here, and the first one wins. Listeners,
    // input and the entry in `context.added` go before the promise resolves, so the caller
    // continues with nothing left over.
    const settle = (file: ModelFile | null) => {
      if (settled) return;
      settled = true;
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      signal?.removeEventListener('abort', onCancel);
      input.remove();
      context.added.delete(input);
      resolve(file);
    };
    const onChange = () => settle((input.files?.[0] as ModelFile | undefined) ?? null);
    const onCancel = () => settle(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    // An abort shares the cancel path and so gives null, not an error. A caller that must tell the
    // two apart has to look at the signal itself.
    signal?.addEventListener('abort', onCancel, { once: true });
    context.host.appendChild(input);
    context.added.add(input);
    try {
      input.click();
    } catch {
      // Without this a click that throws would leave the promise pending and the input in the
      // page.
      settle(null);
    }
  });
}

export function readSourceFile(
  context: WorkflowContext,
  file: ModelFile,
  signal: AbortSignal | null | undefined,
  onProgress: (loaded: number, total: number) => void,
): Promise<Uint8Array> {
  // A `FileReader` option of null means none: the file's own byte read, without progress.
  const Reader =
    'FileReader' in context.options
      ? (context.options.FileReader ?? null)
      : ((context.document.defaultView as unknown as { FileReader?: FileReaderConstructor } | null)
          ?.FileReader ?? null);
  // The test above uses `in`, so an option that is present but undefined also counts as no reader;
  // the window's class is taken only when the key is absent.
  if (!Reader) {
    throwIfAborted(signal);
    if (typeof file.arrayBuffer !== 'function')
      return Promise.reject(new CodedError('CAD_FILE_READ', 'The model file could not be read.'));
    return file.arrayBuffer().then((buffer) => {
      // The signal cannot stop `arrayBuffer()`, so it is looked at again afterwards and the bytes
      // of a cancelled read are dropped.
      throwIfAborted(signal);
      return new Uint8Array(buffer);
    });
  }
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    // Zero stands for an unknown size; progress is then reported only from events that carry their
    // own total.
    const size = Number(file.size) || 0;
    let settled = false;
    // Lets one outcome through. The handlers and the abort listener are detached before the
    // promise settles, so a late reader event can neither report progress nor settle again.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      reader.onprogress = reader.onload = reader.onerror = reader.onabort = null;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => {
      // Rejecting comes before stopping the reader, so the caller is released even if `abort()`
      // throws or the reader never answers.
      finish(() => reject(abortError()));
      try {
        reader.abort();
      } catch {
        // A reader that already finished has nothing to stop.
      }
    };
    // A signal that has already aborted does not fire its event again, so a listener alone would
    // miss it.
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    reader.onprogress = (event) => {
      // With a file size of 8, an event of 4 loaded bytes and no computable length is reported as
      // 4 of 8.
      const total = event.lengthComputable && event.total > 0 ? event.total : size;
      if (total > 0) onProgress(event.loaded, total);
    };
    reader.onload = () =>
      finish(() => {
        // Reports the full size once more, because the last progress event may have stopped short
        // of the end.
        if (size > 0) onProgress(size, size);
        resolve(new Uint8Array(reader.result as ArrayBuffer));
      });
    reader.onerror = () =>
      finish(() =>
        reject(
          reader.error instanceof Error
            ? reader.error
            : new CodedError('CAD_FILE_READ', 'The model file could not be read.'),
        ),
      );
    reader.onabort = () => finish(() => reject(abortError()));
    reader.readAsArrayBuffer(file);
  });
}

/**
 * Both methods return false once the dialog is closed, so late progress is harmless. An `update`
 * without a finite value and a positive maximum, even one with only a message, makes the bar
 * indeterminate.
 */
export interface ImportProgress {
  update(progress: { message?: string; value?: number; max?: number }): boolean;
  close(): boolean;
}

/**
 * Shows the progress dialog at once. `onCancel`, when given, puts a Cancel button in it that calls it; the
 * upload aborts its operation there.
 */
export function openImportProgress(
  context: WorkflowContext,
  name: unknown,
  onCancel?: () => void,
): ImportProgress {
  const { document } = context;
  const layer = element(document, 'div', 'wm-cad-import-layer');
  const dialog = element(document, 'div', 'wm-cad-import-dialog');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', 'Loading 3D model');
  // Lets a script focus the dialog itself, which is needed when there is no Cancel button.
  dialog.tabIndex = -1;
  const heading = element(document, 'h2', 'wm-cad-import-title', 'Loading 3D model');
  const message = element(document, 'p', 'wm-cad-import-message', `Reading ${modelKind(name)} file…`);
  message.setAttribute('aria-live', 'polite');
  const detail = element(
    document,
    'p',
    'wm-cad-import-detail',
    typeof name === 'string' && name !== '' ? name : '3D model',
  );
  const bar = element(document, 'div', 'wm-cad-import-progress is-indeterminate');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', '3D model import progress');
  const fill = element(document, 'div', 'wm-cad-import-progress-fill');
  bar.append(fill);
  dialog.append(heading, message, detail, bar);
  let cancel: HTMLButtonElement | null = null;
  if (onCancel) {
    cancel = element(document, 'button', 'wm-cad-viewer-button wm-cad-import-cancel', 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', onCancel);
    dialog.append(cancel);
  }
  layer.append(dialog);
  context.overlayHost.appendChild(layer);
  context.added.add(layer);
  // The layer must already be in the overlay host here, as it is the one element passed along to
  // stay usable while the rest is held inert.
  const restore = holdInert(context.overlayHost, layer);
  (cancel ?? dialog).focus({ preventScroll: true });
  let closed = false;
  return {
    update({ message: text, value, max } = {}) {
      if (closed) return false;
      if (typeof text === 'string') message.textContent = text;
      if (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        typeof max === 'number' &&
        Number.isFinite(max) &&
        max > 0
      ) {
        // A value of 150 with a maximum of 100 is held at 100 and shown as 100%; 1 of 3 rounds to
        // 33%.
        const clamped = Math.min(Math.max(value, 0), max);
        const percent = Math.round((clamped / max) * 100);
        bar.classList.remove('is-indeterminate');
        bar.setAttribute('aria-valuemin', '0');
        bar.setAttribute('aria-valuemax', String(max));
        bar.setAttribute('aria-valuenow', String(clamped));
        bar.setAttribute('aria-valuetext', `${percent}%`);
        fill.style.width = `${percent}%`;
      } else {
        bar.classList.add('is-indeterminate');
        // Old numbers would otherwise still be read out as the current progress while the bar
        // shows none.
        for (const name of ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'])
          bar.removeAttribute(name);
        fill.style.removeProperty('width');
      }
      return true;
    },
    close() {
      if (closed) return false;
      closed = true;
      if (cancel && onCancel) cancel.removeEventListener('click', onCancel);
      // Gives the page back before the layer goes. Closing does not call `onCancel`, so a finished
      // upload is not aborted by it.
      restore();
      layer.remove();
      context.added.delete(layer);
      return true;
    },
  };
}
