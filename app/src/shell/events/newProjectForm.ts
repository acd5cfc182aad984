/**
 * The new-project dialog and its form. Opening it passes the version-support gate, the parts library check
 * and the replacement question first. Submitting checks the name at the field (not blank, and without
 * characters that change the direction of text, which the main process would refuse), then holds the form busy
 * (every control disabled, Escape and a second submission refused) while `newProject` runs, and afterwards
 * gives every control back the disabled state it had. A folder that already exists is reported at the name
 * field so the user can pick another name; any other failure is reported in the home status line.
 */

import { CodedError } from '../../common/errors.ts';
import { hasDirectionControl, PROJECT_NAME_DIRECTION_MESSAGE } from '../../common/textDirection.ts';
import { callOperation, offers, type ShellEventOptions } from './eventPorts.ts';

export const ENTER_PROJECT_NAME = 'Enter a project name.';
export const CREATE_FAILED =
  'Couldn’t create the project. Check that your projects folder is available and writable, then try again.';
export const CREATING_LABEL = 'Creating…';
export const CREATING_PROJECT = 'Creating project…';
export const PROJECT_EXISTS_CODE = 'PROJECT_EXISTS';
const EXISTS_PATTERN = /a project folder named [\s\S]* already exists\./i;
const CONTROLS = 'input, select, button, textarea';

/** What the name field says of a trimmed name before anything is sent: empty when the name will do. */
function nameProblem(name: string): string {
  if (name === '') return ENTER_PROJECT_NAME;
  return hasDirectionControl(name) ? PROJECT_NAME_DIRECTION_MESSAGE : '';
}

export function projectExistsMessage(name: string): string {
  return `A project folder named “${name}” already exists. Choose a different name, or cancel and open the existing project.`;
}

/** Whether a failure of `newProject` says that the project's folder exists already. */
export function isProjectExistsFailure(error: unknown): boolean {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    record.code === PROJECT_EXISTS_CODE ||
    (typeof record.message === 'string' && EXISTS_PATTERN.test(record.message))
  );
}

export interface NewProjectForm {
  showNewProjectDialog(): Promise<void>;
  submit(event: Event): Promise<void>;
  /** The name field's input: a name that the field would now take clears the field's message. */
  nameInput(): void;
  /** The dialog's cancel request (Escape): refused while busy. */
  cancelRequest(event: Event): void;
  /**
   * Escape pressed in the dialog while busy: the key itself is refused too, because the browser lets a
   * second Escape close a dialog whose cancel request was refused without a user activation in between.
   */
  escapeKey(event: KeyboardEvent): void;
  close(): void;
  isBusy(): boolean;
}

interface FormElements {
  readonly dialog: HTMLDialogElement | null;
  readonly form: HTMLFormElement | null;
  readonly name: HTMLInputElement | null;
  readonly model: HTMLSelectElement | null;
  readonly progress: HTMLElement | null;
  readonly progressText: HTMLElement | null;
}

function find(document: Document): FormElements {
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  return {
    dialog: byId<HTMLDialogElement>('veskNewProjectDialog'),
    form: byId<HTMLFormElement>('veskNewProjectForm'),
    name: byId<HTMLInputElement>('veskProjectName'),
    model: byId<HTMLSelectElement>('veskPdmModel'),
    progress: byId('veskNewProjectProgress'),
    progressText: byId('veskNewProjectProgressText'),
  };
}

/** The empty value means no PDM; any other is a model version. */
function modelOf(select: HTMLSelectElement | null): number | undefined {
  const value = select?.value ?? '';
  if (value === '') return undefined;
  const version = Number(value);
  return Number.isInteger(version) ? version : undefined;
}

export function closeDialog(dialog: Element | null): void {
  if (!dialog) return;
  const element = dialog as HTMLDialogElement;
  if (typeof element.close === 'function') element.close();
  else element.removeAttribute('open');
}

function openModal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

function submitButtonOf(form: HTMLFormElement): HTMLButtonElement | HTMLInputElement | null {
  return form.querySelector<HTMLButtonElement | HTMLInputElement>(
    'button[type="submit"], input[type="submit"], button:not([type])',
  );
}

interface BusyMemory {
  readonly disabled: ReadonlyMap<Element, boolean>;
  readonly label: string;
}

export function createNewProjectForm(options: ShellEventOptions): NewProjectForm {
  const { scope, operations, reportError } = options;
  const elements = () => find(scope.document);
  let memory: BusyMemory | null = null;

  const isBusy = () => elements().form?.getAttribute('aria-busy') === 'true';

  function beginBusy(form: HTMLFormElement, found: FormElements): void {
    const controls = Array.from(form.querySelectorAll<HTMLButtonElement>(CONTROLS));
    const submit = submitButtonOf(form);
    memory = {
      disabled: new Map(controls.map((control) => [control, control.disabled])),
      label: submit ? labelOf(submit) : '',
    };
    form.setAttribute('aria-busy', 'true');
    for (const control of controls) control.disabled = true;
    if (submit) setLabel(submit, CREATING_LABEL);
    if (found.progressText) found.progressText.textContent = CREATING_PROJECT;
    if (found.progress) found.progress.hidden = false;
  }

  function endBusy(form: HTMLFormElement, found: FormElements): void {
    form.removeAttribute('aria-busy');
    const remembered = memory;
    memory = null;
    if (remembered) {
      for (const [control, disabled] of remembered.disabled)
        (control as HTMLButtonElement).disabled = disabled;
      const submit = submitButtonOf(form);
      if (submit) setLabel(submit, remembered.label);
    }
    if (found.progress) found.progress.hidden = true;
  }

  async function showNewProjectDialog(): Promise<void> {
    const gate = scope.veskCanEnterWorkspace;
    if (typeof gate === 'function' && gate.call(scope) === false) return;
    if (
      offers(operations, 'requirePartsLibraryLocation') &&
      !callOperation(operations, 'requirePartsLibraryLocation')
    )
      return;
    if (
      offers(operations, 'confirmProjectReplacement') &&
      !(await callOperation(operations, 'confirmProjectReplacement'))
    )
      return;
    const found = elements();
    if (!found.dialog) return;
    found.form?.reset();
    found.name?.setCustomValidity('');
    openModal(found.dialog);
    found.name?.focus();
  }

  async function submit(event: Event): Promise<void> {
    event.preventDefault();
    const found = elements();
    const { form, name: field } = found;
    if (!form || !field || isBusy()) return;
    const name = field.value.trim();
    field.setCustomValidity(nameProblem(name));
    if (!field.reportValidity()) return;
    const model = modelOf(found.model);
    beginBusy(form, found);
    const progress = async (sentence: string) => {
      if (found.progressText) found.progressText.textContent = sentence;
      await callOperation(operations, 'waitForRecentProjectOpeningPaint');
    };
    try {
      if (!offers(operations, 'newProject'))
        throw new CodedError('UNAVAILABLE', 'Creating projects is not available in this build.');
      await callOperation(operations, 'newProject', name, model, progress);
    } catch (error) {
      endBusy(form, found);
      reportError('The project could not be created.', error);
      if (isProjectExistsFailure(error)) {
        field.setCustomValidity(projectExistsMessage(name));
        field.focus();
        field.select();
        field.reportValidity();
      } else {
        field.setCustomValidity('');
        callOperation(operations, 'setShellStatus', CREATE_FAILED, 'error');
      }
      return;
    }
    closeDialog(found.dialog);
    endBusy(form, found);
  }

  function nameInput(): void {
    const field = elements().name;
    if (field && nameProblem(field.value.trim()) === '') field.setCustomValidity('');
  }

  function cancelRequest(event: Event): void {
    if (isBusy()) event.preventDefault();
  }

  function escapeKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' && isBusy()) event.preventDefault();
  }

  return Object.freeze({
    showNewProjectDialog,
    submit,
    nameInput,
    cancelRequest,
    escapeKey,
    close: () => closeDialog(elements().dialog),
    isBusy,
  });
}

function labelOf(control: HTMLButtonElement | HTMLInputElement): string {
  return control.tagName === 'INPUT' ? (control as HTMLInputElement).value : (control.textContent ?? '');
}

function setLabel(control: HTMLButtonElement | HTMLInputElement, label: string): void {
  if (control.tagName === 'INPUT') (control as HTMLInputElement).value = label;
  else control.textContent = label;
}
