/*
 * Exercises the dialog drivers without opening a real dialog. A fake command runner keeps the
 * arguments the zenity driver builds and hands back a chosen exit code and output, so both the
 * command line and the reading of the answer can be compared. The last group covers which driver
 * answers: rejection when there is none, a lookup of zenity at each call, and replacement by a
 * scripted driver.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDialogs, defaultDialogDriver, scriptedDialogDriver, zenityDriver } from './dialogs.ts';

/**
 * Stands in for runCommand: every call stores a copy of its arguments and gets the same answer, so
 * a test can read the command line from runs[0] once the dialog has resolved.
 */
function recordingRunner(answer: { code: number; stdout: string }) {
  const runs: string[][] = [];
  return {
    runs,
    run: async (_command: string, args: readonly string[]) => {
      runs.push([...args]);
      return answer;
    },
  };
}

describe('zenity driver', () => {
  it('asks for folders with title, start folder and multiple choice', async () => {
    // Two paths joined by the unit separator, then a final newline. The driver has to strip the
    // newline and split on the separator alone, which keeps the space in "/b c".
    const runner = recordingRunner({ code: 0, stdout: '/a\u001f/b c\n' });
    const result = await zenityDriver('zenity', runner.run).showOpenDialog(
      {
        title: 'Choose projects folder',
        defaultPath: '/home',
        properties: ['openDirectory', 'multiSelections'],
      },
      null,
    );
    expect(result).toEqual({ canceled: false, filePaths: ['/a', '/b c'] });
    expect(runner.runs[0]).toEqual([
      '--file-selection',
      '--title=Choose projects folder',
      '--filename=/home',
      '--directory',
      '--multiple',
      '--separator=\u001f',
    ]);
  });

  it('saves with an overwrite question and filters, and reads a cancel', async () => {
    const runner = recordingRunner({ code: 1, stdout: '' });
    const result = await zenityDriver('zenity', runner.run).showSaveDialog(
      { defaultPath: 'harness-documentation.pdf', filters: [{ name: 'Documentation', extensions: ['pdf'] }] },
      null,
    );
    expect(result).toEqual({ canceled: true });
    expect(runner.runs[0]).toContain('--confirm-overwrite');
    expect(runner.runs[0]).toContain('--file-filter=Documentation | *.pdf');
  });

  // Exit code 0 is the first button, and exit code 1 without output is the cancel button. Exit
  // code 1 with a printed label is looked up among the extra buttons, so "Discard" gives 2.
  it.each([
    [{ code: 0, stdout: '' }, 0],
    [{ code: 1, stdout: '' }, 1],
    [{ code: 1, stdout: 'Discard\n' }, 2],
  ])('maps a message box answer %o to button %i', async (answer, response) => {
    const runner = recordingRunner(answer);
    const result = await zenityDriver('zenity', runner.run).showMessageBox(
      { message: 'Save changes?', buttons: ['Save', 'Cancel', 'Discard'], cancelId: 1 },
      null,
    );
    expect(result.response).toBe(response);
  });
});

describe('zenity message boxes whose cancel button is not the second', () => {
  // With cancelId 2 the extra button sits at index 1. A driver that took the second button for
  // cancel would read Escape as "Don't save".
  const question = {
    message: 'Save Loom before closing?',
    buttons: ['Save and close', "Don't save", 'Cancel'],
    cancelId: 2,
  };

  it("make the cancel button zenity's own and the others extra buttons", async () => {
    const runner = recordingRunner({ code: 0, stdout: '' });
    await zenityDriver('zenity', runner.run).showMessageBox(question, null);
    expect(runner.runs[0]).toEqual(
      expect.arrayContaining([
        '--ok-label=Save and close',
        '--cancel-label=Cancel',
        "--extra-button=Don't save",
      ]),
    );
  });

  it.each([
    ['the first button', { code: 0, stdout: '' }, 0],
    ['the extra button, which zenity names', { code: 1, stdout: "Don't save\n" }, 1],
    ['the cancel button, Escape or the close box', { code: 1, stdout: '' }, 2],
  ])('read %s', async (_case, answer, response) => {
    const runner = recordingRunner(answer);
    expect((await zenityDriver('zenity', runner.run).showMessageBox(question, null)).response).toBe(response);
  });
});

describe('dialogs', () => {
  it('fail with a code when neither zenity nor a script can answer', async () => {
    // Neither DISPLAY nor WAYLAND_DISPLAY is set here, so the driver rejects without searching
    // PATH.
    const dialogs = createDialogs(defaultDialogDriver({ PATH: '' }));
    await expect(dialogs.showMessageBox({ message: 'Hello.' }, null)).rejects.toMatchObject({
      code: 'DIALOG_UNAVAILABLE',
    });
  });

  it('find zenity installed while the application runs, at the next dialog', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'dialogs-path-'));
    try {
      const found: string[] = [];
      const answered = scriptedDialogDriver({ message: () => ({ response: 0 }) });
      // The factory passed here replaces zenityDriver, so the test sees which path was found and
      // the file is not run.
      const driver = defaultDialogDriver({ PATH: folder, DISPLAY: ':0' }, (zenity) => {
        found.push(zenity);
        return answered;
      });
      await expect(driver.showMessageBox({ message: 'Hello.' }, null)).rejects.toMatchObject({
        code: 'DIALOG_UNAVAILABLE',
      });
      // The execute bits matter because the lookup tests for execute permission. The same driver
      // object is asked before and after, which shows that the earlier miss was not remembered.
      writeFileSync(join(folder, 'zenity'), '#!/bin/sh\n', { mode: 0o755 });
      expect(await driver.showMessageBox({ message: 'Hello.' }, null)).toEqual({ response: 0 });
      // One entry only: the first, failed dialog did not reach the factory.
      expect(found).toEqual([join(folder, 'zenity')]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('are answered by a scripted driver once one is set', async () => {
    const dialogs = createDialogs(defaultDialogDriver({ PATH: '' }));
    const driver = scriptedDialogDriver({ open: () => ({ canceled: false, filePaths: ['/p/x.vesk3d'] }) });
    dialogs.setDriver(driver);
    expect(await dialogs.showOpenDialog({ title: 'Open' }, null)).toEqual({
      canceled: false,
      filePaths: ['/p/x.vesk3d'],
    });
    expect(driver.asked).toEqual([{ kind: 'open', options: { title: 'Open' }, parentId: null }]);
  });
});
