/**
 * The user's hand on the native dialogs (zenity's windows) of a virtual display: xdotool finds the window of a
 * given title once it is shown, gives it the keyboard and types as a user would. Each answer waits for its
 * window, within a generous limit for a busy machine.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

const WINDOW_TIMEOUT_MS = 30_000;
/** How long a chooser has to close after Enter before Enter is pressed again. */
const ENTER_AGAIN_MS = 1_000;
/** How often the display's windows are read while a window is awaited. */
const POLL_MS = 100;

export interface NativeDialogs {
  /** Types the path into the file or folder chooser titled `title` and accepts it. */
  choosePath(title: string, path: string): Promise<void>;
  /**
   * Presses a button of zenity's question box titled `title`, given the buttons as the host passed them:
   * the first is the OK button, the second the cancel button, the others extra buttons.
   */
  pressButton(title: string, buttons: readonly string[], label: string, cancelId?: number): Promise<void>;
  /** Closes the window titled `title` with Escape, as a user who dismisses it. */
  dismiss(title: string): Promise<void>;
  /** Waits until a window titled `title` (any program's) is shown on the display. */
  shown(title: string): Promise<void>;
  /** Gives the window titled `title` (any program's) the keyboard and presses the keys ("ctrl+w"). */
  pressKeys(title: string, keys: readonly string[]): Promise<void>;
  /** The titles of the windows shown on the display, for a failure's report. */
  titles(): Promise<string[]>;
}

function xdotool(display: string, args: readonly string[], timeout = WINDOW_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'xdotool',
      [...args],
      { env: { ...process.env, DISPLAY: display }, timeout, killSignal: 'SIGKILL' },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`xdotool ${args.join(' ')} failed: ${error.message} ${String(stderr).trim()}`));
        else resolve(String(stdout));
      },
    );
  });
}

const exactTitle = (title: string) => `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

export function nativeDialogs(display: string): NativeDialogs {
  /**
   * The id of a shown window with the exact title, or null: a dialog's among zenity's windows alone, as the
   * application's question boxes carry the application's name, which is also its clean main window's title.
   */
  async function present(title: string, anyWindow = false): Promise<string | null> {
    const found = await xdotool(display, ['search', '--onlyvisible', '--name', exactTitle(title)]).catch(
      () => '',
    );
    for (const id of found.split('\n').filter(Boolean).reverse()) {
      if (anyWindow) return id;
      const pid = (await xdotool(display, ['getwindowpid', id]).catch(() => '')).trim();
      const program = pid ? await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '') : '';
      if (program.trim() === 'zenity') return id;
    }
    return null;
  }

  /** Waits for the titled window to be shown; answers its id. */
  async function shown(title: string, anyWindow = false): Promise<string> {
    const deadline = Date.now() + WINDOW_TIMEOUT_MS;
    for (;;) {
      const id = await present(title, anyWindow);
      if (id) return id;
      if (Date.now() > deadline) throw new Error(`No window titled “${title}” was shown within 30 s.`);
      await new Promise((done) => setTimeout(done, POLL_MS));
    }
  }

  /** Waits up to `limit` ms for the titled window to go; answers whether it went. */
  async function gone(title: string, limit: number): Promise<boolean> {
    const deadline = Date.now() + limit;
    while (await present(title)) {
      if (Date.now() > deadline) return false;
      await new Promise((done) => setTimeout(done, POLL_MS));
    }
    return true;
  }

  /** Waits for the titled window to be shown and gives it the keyboard. */
  async function focused(title: string): Promise<void> {
    await xdotool(display, ['windowfocus', '--sync', await shown(title)]);
  }

  const dialogs: NativeDialogs = {
    async choosePath(title, path) {
      await focused(title);
      // GTK's chooser may open on its list of recent files, where a typed path cannot be accepted: Alt+Home
      // goes to the home folder first. Ctrl+L opens the location field, which takes a whole path.
      await xdotool(display, ['key', '--clearmodifiers', 'alt+Home', 'ctrl+l']);
      await xdotool(display, ['type', '--delay', '10', path]);
      // Enter is not taken while the chooser is still reading a folder, which nothing outside it can see; the
      // user presses it again until the window goes, as anyone would.
      const deadline = Date.now() + WINDOW_TIMEOUT_MS;
      for (;;) {
        const id = await present(title);
        if (!id) return;
        if (Date.now() > deadline) throw new Error(`The chooser “${title}” did not take ${path}.`);
        const given = await xdotool(display, ['windowfocus', '--sync', id]).then(
          () => true,
          () => false,
        );
        if (given) await xdotool(display, ['key', 'Return']);
        await gone(title, ENTER_AGAIN_MS);
      }
    },
    async pressButton(title, buttons, label, cancelId = 1) {
      const index = buttons.indexOf(label);
      if (index < 0) throw new Error(`The question “${title}” has no button “${label}”.`);
      await focused(title);
      // The host makes the first button zenity's OK button, the cancel button its cancel button and the rest
      // extra buttons in order. OK has the focus when the box opens; Tab then goes to the text, the extra
      // buttons in order, the cancel button, and back to OK.
      const extras = buttons.flatMap((_label, at) => (at === 0 || at === cancelId ? [] : [at]));
      const tabs = index === 0 ? 0 : index === cancelId ? 2 + extras.length : 2 + extras.indexOf(index);
      for (let step = 0; step < tabs; step += 1) await xdotool(display, ['key', 'Tab']);
      await xdotool(display, ['key', 'space']);
    },
    async dismiss(title) {
      await focused(title);
      await xdotool(display, ['key', 'Escape']);
    },
    async shown(title) {
      await shown(title, true);
    },
    async titles() {
      const ids = await xdotool(display, ['search', '--onlyvisible', '--name', '.']).catch(() => '');
      const titles: string[] = [];
      for (const id of ids.split('\n').filter(Boolean))
        titles.push((await xdotool(display, ['getwindowname', id]).catch(() => '')).trim());
      return titles.filter(Boolean);
    },
    async pressKeys(title, keys) {
      await xdotool(display, ['windowfocus', '--sync', await shown(title, true)]);
      await xdotool(display, ['key', '--clearmodifiers', ...keys]);
    },
  };
  return Object.freeze(dialogs);
}

const noWindows = () =>
  Promise.reject(new Error('A headless road shows no windows; its dialogs answer themselves.'));

/** The hand of a headless road, which has no display: every answer fails, as no window will show. */
export const headlessDialogs: NativeDialogs = Object.freeze({
  choosePath: noWindows,
  pressButton: noWindows,
  dismiss: noWindows,
  shown: noWindows,
  pressKeys: noWindows,
  titles: async () => [],
});
