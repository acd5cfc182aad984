/**
 * Native dialogs. Under a display with `zenity` installed they are zenity's; otherwise a scripted driver
 * answers them (tests set one). With neither, a dialog fails with DIALOG_UNAVAILABLE rather than pretend
 * the user cancelled.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { CodedError } from '../../src/common/errors.ts';
import type {
  DialogDriver,
  HostDialogs,
  HostWindow,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './types.ts';

/** Finds an executable on PATH; null when absent. */
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  // Folders are tried in PATH order and the first match wins. A missing PATH splits into one empty
  // entry, which is skipped, as joining it would give a bare name relative to the working
  // directory.
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      // Throws when the file is absent or not executable; both mean going on to the next folder.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * A nonzero exit code is an answer and resolves; rejection is kept for a command that gave no exit
 * code.
 */
export type CommandRunner = (
  command: string,
  args: readonly string[],
) => Promise<{ readonly code: number; readonly stdout: string }>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve, reject) => {
    // No shell is involved, so spaces and quotes in titles, labels and paths reach the command
    // unchanged.
    execFile(command, [...args], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      // A numeric code is the exit status of a process that ran. A failed start carries a string
      // such as ENOENT instead, and that rejects so it cannot be taken for a cancel.
      if (error && typeof error.code !== 'number') return reject(error);
      resolve({ code: error ? (error.code as number) : 0, stdout: String(stdout) });
    });
  });

/**
 * A control character hardly ever found in a file name, unlike zenity's default "|", so a list of
 * paths can be split again.
 */
const SEPARATOR = '\u001f';

/**
 * Extensions come without a dot: the name Images with png and jpg gives "--file-filter=Images |
 * *.png *.jpg". No filters give no arguments.
 */
function filterArgs(filters: OpenDialogOptions['filters']): string[] {
  return (filters ?? []).map(
    (filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`,
  );
}

function commonArgs(options: { title?: string; defaultPath?: string }): string[] {
  const args: string[] = [];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return args;
}

/** Builds zenity's command lines and reads its answers. */
export function zenityDriver(command: string, run: CommandRunner = runCommand): DialogDriver {
  // Each method builds its arguments, runs the command once and reads the exit code and output. A
  // rejection from the runner passes through to the caller.
  return Object.freeze({
    async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
      const properties = options.properties ?? ['openFile'];
      const args = ['--file-selection', ...commonArgs(options)];
      // The default 'openFile' needs no flag, since zenity picks files unless told to pick
      // folders.
      if (properties.includes('openDirectory')) args.push('--directory');
      if (properties.includes('multiSelections')) args.push('--multiple', `--separator=${SEPARATOR}`);
      args.push(...filterArgs(options.filters));
      const result = await run(command, args);
      // Splitting empty output yields one empty string; filter(Boolean) drops it, so exit code 0
      // without a path also counts as cancelled.
      const paths =
        result.code === 0 ? result.stdout.replace(/\n$/, '').split(SEPARATOR).filter(Boolean) : [];
      return Object.freeze({ canceled: paths.length === 0, filePaths: Object.freeze(paths) });
    },
    async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
      const args = ['--file-selection', '--save', '--confirm-overwrite', ...commonArgs(options)];
      args.push(...filterArgs(options.filters));
      const result = await run(command, args);
      // Only the single newline at the end of the output is removed. Any nonzero exit code leaves
      // the path empty, which is returned as cancelled.
      const path = result.code === 0 ? result.stdout.replace(/\n$/, '') : '';
      return Object.freeze(path ? { canceled: false, filePath: path } : { canceled: true });
    },
    async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
      const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
      // The type shows only on a box with one button; with more, --question is used whatever the
      // type, as it has both an OK and a cancel button.
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      // zenity answers its cancel button exactly as it answers Escape and the close box, so the cancel button
      // must be the one those mean; every other button past the first is an extra button, which zenity names.
      const given = options.cancelId;
      // With three buttons, cancelId 2 is kept, while a missing value, 0 or 3 falls back to 1.
      // Index 0 is excluded because it is the OK button. A single button is its own cancel, so
      // closing that box answers 0.
      const cancel =
        buttons.length === 1 ? 0 : given !== undefined && given > 0 && given < buttons.length ? given : 1;
      const args =
        buttons.length === 1
          ? [kind, `--text=${text}`, `--ok-label=${buttons[0]}`]
          : ['--question', `--text=${text}`, `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[cancel]}`];
      // Holds indexes rather than labels, so a printed label can be turned back into a response.
      // For Save, Cancel, Discard with cancel at 1, this is [2].
      const extras = buttons.flatMap((_label, index) => (index === 0 || index === cancel ? [] : [index]));
      for (const index of extras) args.push(`--extra-button=${buttons[index]}`);
      if (options.title) args.push(`--title=${options.title}`);
      // Makes zenity show the text literally, so "<" or "&" in a message is not parsed as markup.
      args.push('--no-markup');
      const result = await run(command, args);
      if (result.code === 0) return Object.freeze({ response: 0 });
      const label = result.stdout.replace(/\n$/, '');
      // Only extra buttons print their label. Of two with the same label the first index is
      // returned, and no output or an unknown label ends as the cancel index.
      const extra = label ? extras.find((index) => buttons[index] === label) : undefined;
      return Object.freeze({ response: extra ?? cancel });
    },
  });
}

/**
 * The error is built inside each call, so every rejection has its own, created when the dialog was
 * asked for.
 */
const unavailableDriver: DialogDriver = Object.freeze({
  showOpenDialog: () => Promise.reject(noDialogs()),
  showSaveDialog: () => Promise.reject(noDialogs()),
  showMessageBox: () => Promise.reject(noDialogs()),
});

function noDialogs(): CodedError {
  return new CodedError(
    'DIALOG_UNAVAILABLE',
    'Native dialogs are not available because zenity is not installed or there is no display.',
  );
}

/**
 * The default driver for this machine: zenity under a display, else none. zenity is looked for at each dialog,
 * so that one installed while the application runs serves the next dialog without a restart.
 */
export function defaultDialogDriver(
  env: NodeJS.ProcessEnv = process.env,
  driverFor: (zenity: string) => DialogDriver = zenityDriver,
): DialogDriver {
  // The display variables and PATH are read again on each call, for X11 or Wayland alike. The
  // driver is also built anew each time, so it should hold no state between dialogs.
  const current = (): DialogDriver => {
    const zenity = env.DISPLAY || env.WAYLAND_DISPLAY ? findExecutable('zenity', env) : null;
    return zenity ? driverFor(zenity) : unavailableDriver;
  };
  return Object.freeze<DialogDriver>({
    showOpenDialog: (options, parent) => current().showOpenDialog(options, parent),
    showSaveDialog: (options, parent) => current().showSaveDialog(options, parent),
    showMessageBox: (options, parent) => current().showMessageBox(options, parent),
  });
}

/** Dialogs with a replaceable driver; the parent window is handed through to the driver. */
export function createDialogs(defaultDriver: DialogDriver): HostDialogs {
  // Null stands for the default driver, so setDriver(null) undoes an earlier replacement.
  let driver: DialogDriver | null = null;
  // Evaluated at each dialog: a new driver serves the next one, while a dialog already open stays
  // with the driver that started it.
  const current = () => driver ?? defaultDriver;
  return Object.freeze({
    setDriver(next: DialogDriver | null) {
      driver = next;
    },
    showOpenDialog: (options: OpenDialogOptions, parent: HostWindow | null) =>
      current().showOpenDialog(options, parent),
    showSaveDialog: (options: SaveDialogOptions, parent: HostWindow | null) =>
      current().showSaveDialog(options, parent),
    showMessageBox: (options: MessageBoxOptions, parent: HostWindow | null) =>
      current().showMessageBox(options, parent),
  });
}

/**
 * Any function may be left out: open and save then answer as cancelled, and a message box answers
 * its cancelId, or 0 without one.
 */
export interface ScriptedAnswers {
  open?: (options: OpenDialogOptions) => OpenDialogResult | Promise<OpenDialogResult>;
  save?: (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult>;
  message?: (options: MessageBoxOptions) => MessageBoxResult | Promise<MessageBoxResult>;
}

/** A driver that answers from functions and records every dialog it was asked to show. */
export function scriptedDialogDriver(answers: ScriptedAnswers): DialogDriver & {
  readonly asked: readonly { kind: 'open' | 'save' | 'message'; options: unknown; parentId: number | null }[];
} {
  // The returned object exposes this same array, so later dialogs show up in it. Each method
  // pushes before it answers, so a dialog whose answer throws is still recorded.
  const asked: { kind: 'open' | 'save' | 'message'; options: unknown; parentId: number | null }[] = [];
  return {
    asked,
    async showOpenDialog(options, parent) {
      asked.push({ kind: 'open', options, parentId: parent?.id ?? null });
      return answers.open ? answers.open(options) : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options, parent) {
      asked.push({ kind: 'save', options, parentId: parent?.id ?? null });
      return answers.save ? answers.save(options) : { canceled: true };
    },
    async showMessageBox(options, parent) {
      asked.push({ kind: 'message', options, parentId: parent?.id ?? null });
      return answers.message ? answers.message(options) : { response: options.cancelId ?? 0 };
    },
  };
}
