/*
 * Checks what surrounds the project requests rather than their own work: the test of the sender,
 * the set of names that are accepted, the dependency check and the recording of outcomes. Sender
 * tests fetch a handler directly and pass it a made-up event, while the tests of
 * `diagnosticsHandle` wrap a small stand-alone handler and collect what it records. The last test
 * joins the two halves by running real requests through the bench and reading the recorded events.
 * A new bench for each test keeps those records separate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';
import { projectText } from '../testing/projectFixtures.ts';
import { createProjectRequestsBench, type ProjectRequestsBench } from '../testing/projectRequests.ts';
import { DIAGNOSTICS, diagnosticsHandle } from './diagnosticsHandle.ts';
import { createProjectRequests } from './index.ts';

let bench: ProjectRequestsBench;
beforeEach(async () => {
  bench = await createProjectRequestsBench();
});
afterEach(() => bench.remove());

/**
 * Builds an event whose page and main frame both report `url`. The default id is read at call
 * time, so it belongs to the bench of the running test and the address is then the only thing that
 * is wrong.
 */
function forged(url: string, id: unknown = bench.window.page.id): RequestEvent {
  const page = { ...bench.window.page, id, url: () => url, isDestroyed: () => false };
  return { window: bench.window, sender: page as never, senderFrame: { url, isMainFrame: true } };
}

describe('every request checks its sender first', () => {
  it.each(['save', 'create', 'commitOpen', 'chooseOpen', 'exportHistory', 'getActive', 'listRecent'])(
    '%s refuses a page from another folder and touches nothing',
    async (name) => {
      const handler = bench.requests.handlerFor(name)!;
      await expect(
        handler(forged('file:///tmp/evil/mainWindow/index.html'), { contents: projectText() }),
      ).rejects.toMatchObject({
        code: 'UNTRUSTED_SENDER',
        message: 'Blocked request from an untrusted window.',
      });
      // No dialog was shown and no file access was granted, so the refusal came before the
      // request's own work.
      expect(bench.asked).toEqual([]);
      expect(bench.grants).toEqual([]);
    },
  );

  it('refuses a trusted page without a numeric id', async () => {
    // The address is accepted here and the id is not; the different message shows that the second
    // check was reached.
    const handler = bench.requests.handlerFor('getActive')!;
    await expect(
      handler(forged('file:///opt/vesk/app/mainWindow/index.html', 'seven'), undefined),
    ).rejects.toThrow('A trusted Vesk window is required.');
  });

  it('answers nothing for the requests of shared revisions, which belong to Project Sharing', () => {
    // `register` reports a name it does not take with false instead of throwing, and the lookup of
    // such a name gives null.
    expect(bench.requests.register('openCloudRevision', { handle: () => {} })).toBe(false);
    expect(bench.requests.handlerFor('detachActive')).toBeNull();
  });

  it('checks its dependencies', () => {
    expect(() => createProjectRequests({ ...bench.deps, packageStore: undefined } as never)).toThrow(
      'Project request dependencies are unavailable.',
    );
  });
});

describe('diagnosticsHandle', () => {
  // Runs one wrapped handler: an Error as outcome is thrown, anything else is returned.
  const run = async (name: string, outcome: unknown) => {
    const usage: string[] = [];
    const reported: string[] = [];
    const wrapped = diagnosticsHandle(
      DIAGNOSTICS[name]!,
      async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      (event) => usage.push(event),
      (_error, operation) => reported.push(operation),
    );
    // A rejection is turned into a plain result, so callers can compare answers and errors alike
    // with `toBe`.
    const result = await wrapped().catch((error: unknown) => error);
    return { usage, reported, result };
  };
  // One shared instance, so the identity checks prove that the very same error comes back, not a
  // wrapped copy.
  const failure = new CodedError('BROKEN', 'Broken.');

  // Success is not recorded for every request: `chooseOpen` counts only its failure, and
  // `commitOpen` counts two events for either outcome. Both spellings of a cancelled answer, a
  // null answer and a local copy descriptor record nothing.
  it.each([
    ['chooseOpen', { token: 't' }, []],
    ['chooseOpen', failure, ['project_open_failure']],
    ['commitOpen', { id: 'r' }, ['project_open_success', 'import_project_success']],
    ['commitOpen', { cancelled: true }, []],
    ['commitOpen', { localCopyDescriptor: {} }, []],
    ['commitOpen', failure, ['project_open_failure', 'import_project_failure']],
    ['save', { cancelled: false }, ['project_save_success']],
    ['save', { canceled: true }, []],
    ['save', null, []],
    ['saveAs', { cancelled: false }, ['project_save_as_success']],
    ['create', failure, ['project_create_failure']],
    ['autosave', { captured: true }, []],
    ['restoreHistory', failure, []],
  ])('%s answering %o records %o', async (name, outcome, events) => {
    const { usage, result } = await run(name, outcome);
    expect(usage).toEqual(events);
    expect(result).toBe(outcome);
  });

  it.each([
    ['openRecent', 'import'],
    ['commitOpen', 'import'],
    ['saveAs', 'save'],
    ['autosave', 'save'],
    ['createRevision', 'save'],
  ])('%s offers a failure to the reporter as %s and rethrows it', async (name, operation) => {
    const { reported, result } = await run(name, failure);
    expect(reported).toEqual([operation]);
    expect(result).toBe(failure);
  });

  it('keeps the answer when recording fails', async () => {
    const wrapped = diagnosticsHandle(
      DIAGNOSTICS.save!,
      async () => ({ cancelled: false }),
      () => {
        // The recorder throws synchronously after the work is done, and the finished answer must
        // still reach the caller.
        throw new Error('offline');
      },
      () => {},
    );
    expect(await wrapped()).toEqual({ cancelled: false });
  });

  it('is in place on the registered requests', async () => {
    await bench.invoke('create', { contents: projectText(), name: 'Pump' });
    // The second `create` fails because the folder “Pump” is taken; its error is swallowed, since
    // only the records matter here.
    await bench.invoke('create', { contents: projectText(), name: 'Pump' }).catch(() => {});
    await bench.invoke('getActive');
    expect(bench.usage).toEqual(['project_create_success', 'project_create_failure']);
    expect(bench.reported.map((report) => report.operation)).toEqual(['save']);
  });
});
