// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHost } from '../host/host.ts';
import { createShellState } from '../state/shellState.ts';
import {
  awaitZarozaVozidevRuntime,
  currentProjectName,
  openWorkspace,
  setVeskProjectSaveRestricted,
} from './workspace.ts';

describe('openWorkspace', () => {
  // Echoes its options, so the result shows both that show was called and what it was given.
  const editor = { show: (options?: unknown) => ({ shown: options }) };
  it.each([
    ['shows the workspace', { ZarozaVozidev: editor }, { shown: { readyHold: 1 } }],
    [
      'shows it when the gate lets it',
      { ZarozaVozidev: editor, veskCanEnterWorkspace: () => true },
      { shown: { readyHold: 1 } },
    ],
    [
      'returns false when the gate blocks',
      { ZarozaVozidev: editor, veskCanEnterWorkspace: () => false },
      false,
    ],
  ])('%s', (_name, scope, expected) => {
    expect(openWorkspace(scope, { readyHold: 1 })).toEqual(expected);
  });

  // Neither scope has a gate, which counts as permission, so the missing editor or show method is
  // what fails.
  it.each([
    ['without the editor', {}],
    ['with an editor that cannot show', { ZarozaVozidev: {} }],
  ])('fails %s', (_name, scope) => {
    expect(() => openWorkspace(scope)).toThrow('Zaroza Vozidev is not ready.');
  });

  // The gate has to be asked before the editor is looked at; in the other order this scope would
  // throw instead of returning false.
  it('opens nothing while the gate blocks, even without the editor', () => {
    expect(openWorkspace({ veskCanEnterWorkspace: () => false })).toBe(false);
  });
});

describe('awaitZarozaVozidevRuntime', () => {
  // Only the presence of parseProject is checked while waiting, so a parser that returns null is
  // enough.
  const persistence = { parseProject: () => null };
  const loading = 'The Zaroza Vozidev is still loading. Try opening the project again in a moment.';
  // Each scope is built by a function so that the rejected promise is created just when its own
  // case runs and is awaited at once; built with the table, it would be an unhandled rejection
  // until then.
  it.each([
    [
      'a finished runtime',
      () => ({ TarvenixZarozaVozidevRuntimeReady: Promise.resolve(), ZarozaVozidevPersistence: persistence }),
      null,
    ],
    ['no runtime promise', () => ({ ZarozaVozidevPersistence: persistence }), null],
    [
      'a failed load',
      () => ({
        TarvenixZarozaVozidevRuntimeReady: Promise.reject(new Error('Editor failed to load.')),
        ZarozaVozidevPersistence: persistence,
      }),
      'Editor failed to load.',
    ],
    ['no persistence', () => ({ TarvenixZarozaVozidevRuntimeReady: Promise.resolve() }), loading],
    ['persistence without a parser', () => ({ ZarozaVozidevPersistence: {} }), loading],
  ])('with %s', async (_name, scope, failure) => {
    // A load error is passed on with its own message, whereas a missing persistence object or
    // parser gives the general loading message.
    const waited = awaitZarozaVozidevRuntime(scope());
    if (failure === null) await expect(waited).resolves.toBeUndefined();
    else await expect(waited).rejects.toThrow(failure);
  });

  it('waits for the runtime before it checks the parser', async () => {
    let finish = () => {};
    const scope: {
      TarvenixZarozaVozidevRuntimeReady: Promise<void>;
      ZarozaVozidevPersistence?: { parseProject?: () => unknown };
    } = {
      TarvenixZarozaVozidevRuntimeReady: new Promise<void>((resolve) => {
        finish = resolve;
      }),
    };
    const waited = awaitZarozaVozidevRuntime(scope);
    // Added after the call but before the runtime finishes: the wait succeeds only because the
    // persistence is read from the scope after the promise settles.
    scope.ZarozaVozidevPersistence = { parseProject: () => null };
    finish();
    await expect(waited).resolves.toBeUndefined();
  });
});

// A name of nothing but white space counts as missing, and a null document gives the fallback
// instead of throwing.
describe('currentProjectName', () => {
  it.each([
    ['the metadata name', { metadata: { name: 'Race car' } }, 'Race car'],
    ['a blank name', { metadata: { name: '  ' } }, 'the current project'],
    ['no metadata', {}, 'the current project'],
    ['no document', null, 'the current project'],
  ])('gives %s', (_name, document, expected) => {
    const state = createShellState();
    state.host = createHost(70);
    state.host.zarozaVozidev = document;
    expect(currentProjectName(state)).toBe(expected);
  });

  // A new shell state has no host yet, so the lookup has to stop there and still give a usable
  // text.
  it('gives the fallback before any host', () => {
    expect(currentProjectName(createShellState())).toBe('the current project');
  });
});

// The cases "true" and 1 hold the rule that only the boolean true restricts saving; other truthy
// values lift the restriction.
describe('setVeskProjectSaveRestricted', () => {
  it.each([
    [true, true, 'true'],
    ['true', false, 'false'],
    [1, false, 'false'],
    [false, false, 'false'],
  ])('sets %j as %j', (value, flag, attribute) => {
    document.body.innerHTML = '<div id="zarozaVozidevPage"></div>';
    const state = createShellState();
    let renders = 0;
    // The returned flag, the state and the page attribute must agree, and the actions are rendered
    // once per call, also when the value is false.
    expect(setVeskProjectSaveRestricted(state, document, () => (renders += 1), value)).toBe(flag);
    expect(state.saveRestricted).toBe(flag);
    expect(document.getElementById('zarozaVozidevPage')?.getAttribute('data-project-save-restricted')).toBe(
      attribute,
    );
    expect(renders).toBe(1);
  });

  // The page element is optional: without it just the attribute is skipped, and the flag is still
  // set and returned.
  it('sets the flag without the editor page', () => {
    document.body.innerHTML = '';
    const state = createShellState();
    expect(setVeskProjectSaveRestricted(state, document, () => {}, true)).toBe(true);
  });
});
