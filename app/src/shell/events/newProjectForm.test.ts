// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellEventOperations } from './eventPorts.ts';
import {
  CREATE_FAILED,
  createNewProjectForm,
  ENTER_PROJECT_NAME,
  isProjectExistsFailure,
} from './newProjectForm.ts';

/**
 * Drives the form returned by `createNewProjectForm` against real dialog markup, with the shell
 * operations replaced by small stubs. Each test gets fresh markup, builds a form through `setup`,
 * changes the field directly and calls the form's methods itself, since no DOM listeners are wired
 * here. Results are read back from the DOM: validity messages, disabled flags, labels and the
 * dialog's open state. The busy test keeps `newProject` pending through `deferred`, so the state
 * between submission and completion can be inspected.
 */
const FORM = `
<dialog id="veskNewProjectDialog">
  <form id="veskNewProjectForm" novalidate>
    <input type="text" id="veskProjectName" required maxlength="120" />
    <select id="veskPdmModel"><option value="">Blank project (no PDM)</option><option value="70">PDM-R7</option></select>
    <input type="checkbox" id="extra" disabled />
    <div id="veskNewProjectProgress" hidden><p id="veskNewProjectProgressText">Creating project…</p></div>
    <button type="button" id="veskNewProjectCancel">Cancel</button>
    <button type="submit">Create project</button>
  </form>
</dialog>`;

interface Deferred {
  promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * A Promise executor runs synchronously, so both placeholder functions have been replaced by the
 * real ones before the object is returned.
 */
function deferred(): Deferred {
  let resolve: (value?: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const field = () => byId<HTMLInputElement>('veskProjectName');
const dialog = () => byId<HTMLDialogElement>('veskNewProjectDialog');
const formElement = () => byId<HTMLFormElement>('veskNewProjectForm');
const submitEvent = () => new Event('submit', { cancelable: true });

/**
 * `scope` is spread last, so a test can add or override page globals such as the version gate. The
 * form looks its elements up again on each call and keeps none from creation.
 */
function setup(operations: ShellEventOperations, scope: Record<string, unknown> = {}) {
  const reportError = vi.fn();
  const form = createNewProjectForm({
    scope: { document, addEventListener: () => undefined, ...scope },
    operations,
    reportError,
  });
  return { form, reportError };
}

beforeEach(() => {
  document.body.innerHTML = FORM;
});

describe('opening the new-project dialog', () => {
  // Each row makes a different check fail, and `showNewProjectDialog` returns before it reaches
  // the dialog. The gate has to return exactly `false` to refuse.
  it.each([
    ['the version gate refuses', { veskCanEnterWorkspace: () => false }, {}],
    ['no parts library is configured', {}, { requirePartsLibraryLocation: () => false }],
    ['the open project may not be replaced', {}, { confirmProjectReplacement: async () => false }],
  ])('stays closed when %s', async (_case, scope, operations) => {
    const { form } = setup(operations as ShellEventOperations, scope);
    await form.showNewProjectDialog();
    expect(dialog().open).toBe(false);
  });

  it('resets the form, clears the field’s message and focuses the field', async () => {
    const { form } = setup({
      requirePartsLibraryLocation: () => true,
      confirmProjectReplacement: async () => true,
    });
    field().value = 'Old name';
    // Resetting a form restores values but leaves a custom validity message in place, so the
    // message has to be cleared separately.
    field().setCustomValidity('Enter a project name.');
    await form.showNewProjectDialog();
    expect(dialog().open).toBe(true);
    expect(field().value).toBe('');
    expect(field().validity.customError).toBe(false);
    expect(document.activeElement).toBe(field());
  });
});

describe('submitting the new-project form', () => {
  it('reports a blank name at the field and creates nothing; a visible character clears the message', async () => {
    const newProject = vi.fn();
    const { form } = setup({ newProject });
    // Three spaces trim to an empty name, so `submit` stops at `reportValidity`, before the form
    // turns busy.
    field().value = '   ';
    await form.submit(submitEvent());
    expect(field().validationMessage).toBe(ENTER_PROJECT_NAME);
    expect(newProject).not.toHaveBeenCalled();
    field().value = ' x';
    form.nameInput();
    expect(field().validationMessage).toBe('');
  });

  it('refuses a name holding a character that turns text round at the field, and sends nothing', async () => {
    const newProject = vi.fn();
    const { form } = setup({ newProject });
    const refusal = 'A project name cannot contain characters that change the direction of text.';
    // U+202E makes the text after it display right to left, so "fdp.exe" would read as "exe.pdf".
    field().value = ' Report\u202efdp.exe ';
    await form.submit(submitEvent());
    expect(field().validationMessage).toBe(refusal);
    expect(newProject).not.toHaveBeenCalled();
    // Editing the name while the character remains keeps the refusal: `nameInput` only clears a
    // message, and only once the trimmed name has no problem.
    field().value = 'Report\u202efdp.exe2';
    form.nameInput();
    expect(field().validationMessage).toBe(refusal);
    field().value = 'Reportfdp.exe';
    form.nameInput();
    expect(field().validationMessage).toBe('');
  });

  it('holds every control while busy, refuses a second submission and Escape, then restores each control', async () => {
    const running = deferred();
    // Reports one progress sentence, then stays pending until the test resolves `running`, which
    // holds the form busy for the checks below.
    const newProject = vi.fn(
      async (_name: string, _model: number | undefined, progress: (s: string) => Promise<void>) => {
        await progress('Saving your new project…');
        return running.promise;
      },
    );
    const { form } = setup({ newProject, waitForRecentProjectOpeningPaint: async () => undefined });
    dialog().showModal();
    field().value = '  Loom  ';
    byId<HTMLSelectElement>('veskPdmModel').value = '70';
    // Not awaited, because it cannot settle before `running` does. `submit` has no pause before it
    // marks the form busy, so the controls are already disabled when the call returns.
    const first = form.submit(submitEvent());
    await Promise.resolve();
    // Collected once in document order and reused after completion, so the same elements are
    // compared before and after.
    const controls = Array.from(formElement().querySelectorAll<HTMLButtonElement>('input, select, button'));
    expect(controls.every((control) => control.disabled)).toBe(true);
    expect(formElement().querySelector('button[type="submit"]')?.textContent).toBe('Creating…');
    expect(byId('veskNewProjectProgress').hidden).toBe(false);
    await vi.waitFor(() =>
      expect(byId('veskNewProjectProgressText').textContent).toBe('Saving your new project…'),
    );
    // Returns early because `aria-busy` is set on the form; the call count below shows that no
    // second project was requested.
    await form.submit(submitEvent());
    const escapeRequest = new Event('cancel', { cancelable: true });
    form.cancelRequest(escapeRequest);
    expect(escapeRequest.defaultPrevented).toBe(true);
    expect(newProject).toHaveBeenCalledTimes(1);
    // "  Loom  " arrives trimmed and the option value "70" as a number. The slice leaves out the
    // third argument, the progress callback.
    expect(newProject.mock.calls[0]?.slice(0, 2)).toEqual(['Loom', 70]);

    running.resolve(true);
    await first;
    expect(dialog().open).toBe(false);
    // The third entry is the checkbox that the markup disables. It stays disabled because the form
    // restores remembered states instead of enabling everything.
    expect(controls.map((control) => control.disabled)).toEqual([false, false, true, false, false]);
    expect(formElement().querySelector('button[type="submit"]')?.textContent).toBe('Create project');
    expect(byId('veskNewProjectProgress').hidden).toBe(true);
    const calm = new Event('cancel', { cancelable: true });
    form.cancelRequest(calm);
    expect(calm.defaultPrevented).toBe(false);
  });

  it('passes no model for a blank project', async () => {
    const newProject = vi.fn(async (_name: string, _model: number | undefined) => true);
    const { form } = setup({ newProject });
    field().value = 'Loom';
    await form.submit(submitEvent());
    expect(newProject.mock.calls[0]?.[1]).toBeUndefined();
  });

  // The first failure is recognised by its code alone, as its message does not match; the second
  // by its sentence alone, whatever its letter case.
  it.each([
    [{ code: 'PROJECT_EXISTS', message: 'Refused.' }],
    [new Error('a PROJECT FOLDER NAMED "Other" ALREADY EXISTS.')],
  ])('marks the field when the folder exists (%o) and selects its text', async (failure) => {
    const setShellStatus = vi.fn();
    const { form } = setup({ newProject: async () => Promise.reject(failure), setShellStatus });
    dialog().showModal();
    field().value = ' Loom ';
    await form.submit(submitEvent());
    expect(field().validationMessage).toBe(
      'A project folder named “Loom” already exists. Choose a different name, or cancel and open the existing project.',
    );
    expect(document.activeElement).toBe(field());
    // The message quotes the trimmed "Loom", but the field keeps its spaces, so the selection runs
    // from 0 to 6. Focusing works only because the busy state ends first: a disabled field cannot
    // take focus.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, field().value.length]);
    expect(dialog().open).toBe(true);
    expect(field().disabled).toBe(false);
    expect(setShellStatus).not.toHaveBeenCalled();
  });

  it('shows the general sentence in the home status line for any other failure', async () => {
    const setShellStatus = vi.fn();
    const { form, reportError } = setup({
      newProject: async () => Promise.reject(new Error('Disk full.')),
      setShellStatus,
    });
    field().value = 'Loom';
    // A leftover message would make `reportValidity` fail and block the submission, so `submit`
    // has to overwrite it before checking.
    field().setCustomValidity('stale');
    await form.submit(submitEvent());
    expect(setShellStatus).toHaveBeenCalledWith(CREATE_FAILED, 'error');
    expect(field().validationMessage).toBe('');
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(formElement().hasAttribute('aria-busy')).toBe(false);
  });

  it('tells an existing folder by code or by its sentence only', () => {
    expect(isProjectExistsFailure({ code: 'PROJECT_EXISTS' })).toBe(true);
    expect(isProjectExistsFailure(new Error('A project folder named “x” already exists.'))).toBe(true);
    // Opens like the matching sentence but lacks "named … already exists.", so the pattern must
    // not accept it.
    expect(isProjectExistsFailure(new Error('A project folder could not be created.'))).toBe(false);
    // A rejection may carry null, which is treated as an object without code or message.
    expect(isProjectExistsFailure(null)).toBe(false);
  });
});
