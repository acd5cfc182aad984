// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createProjectFlowsHarness, PROJECT_PAGE_MARKUP } from '../testing/projectFlowsHarness.ts';

const ANA = { userId: 'u-ana', displayName: 'Ana Horvat' };
const SETTINGS_KEY = 'tarvenix-vesk:settings-defaults:v1';

// The tests share one happy-dom page and one localStorage, so settings stored by one test would
// become the defaults of the next without this reset.
beforeEach(() => {
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
  localStorage.clear();
});

describe('newProject', () => {
  // The name comes with spaces around it and the version as the text '33': the request must carry
  // 'Race loom' and the host the number 33.
  it('creates the project with the computer’s defaults and the signed-in author, then installs it clean', async () => {
    localStorage.setItem(
      SETTINGS_KEY,
      JSON.stringify({ lengthUnit: 'in', conductorUnit: 'mm2', currency: 'eur' }),
    );
    const harness = createProjectFlowsHarness({ signedInAuthor: ANA });
    const progress: string[] = [];
    const loaded: unknown[] = [];
    window.addEventListener('zaroza-vozidev-document-loaded', (event) =>
      loaded.push((event as CustomEvent).detail),
    );
    // The state starts out dirty so that the clean state checked at the end can only come from the
    // flow.
    harness.state.dirty = true;
    await expect(
      harness.flows.newProject(
        '  Race loom ',
        '33',
        async (sentence: string) => void progress.push(sentence),
      ),
    ).resolves.toBe(true);
    expect(progress).toEqual([
      'Setting up your project…',
      'Saving your new project…',
      'Opening your workspace…',
    ]);
    const create = harness.requests.find((entry) => entry.name === 'create')?.request as Record<
      string,
      unknown
    >;
    // The model is the label of the host that createHost made for the version, not of the host
    // that was on the page before.
    expect(create).toMatchObject({ name: 'Race loom', model: 'PDM-K9', author: ANA });
    // The author and the units are set before the document is turned into text, so the written
    // contents must hold them and not just the document in memory.
    const written = JSON.parse(create.contents as string);
    expect(written.metadata).toMatchObject({ name: 'Race loom', author: ANA });
    // The stored currency is 'eur' and the written one 'EUR'. prepareDocument copies the value as
    // it gets it, so the change of case happens outside that function.
    expect(written.settings).toMatchObject({ units: { length: 'in', conductor: 'mm2' }, currency: 'EUR' });
    expect(harness.host().Global).toMatchObject({ deviceModelVersion: 33, deviceModel: 'PDM-K9' });
    // Listeners are told once, with the new host and the document already placed on it.
    expect(loaded).toEqual([{ target: harness.host(), document: harness.host().zarozaVozidev }]);
    expect(harness.state).toMatchObject({
      dirty: false,
      projectOpen: true,
      readOnly: false,
      saveRestricted: false,
    });
    expect(harness.hookCalls[0]).toBe('deactivateVeskCloudSession');
    expect(harness.editorCalls.at(-1)?.name).toBe('show');
  });

  it.each(['', '   ', undefined])('refuses the name %j before anything changes', async (name) => {
    const harness = createProjectFlowsHarness();
    // The name is checked before the creation enters the queue, so a refusal leaves the cloud
    // session running and sends no request.
    await expect(harness.flows.newProject(name, undefined)).rejects.toThrow('Enter a project name.');
    expect(harness.hookCalls).toEqual([]);
    expect(harness.requests).toEqual([]);
  });

  it('asks for a projects folder when none is configured, and refuses when none is chosen', async () => {
    const harness = createProjectFlowsHarness({
      projects: {
        // A path alone is not enough: isConfigured false leads on to configureLocation, and its
        // cancelled answer ends in the rejection.
        getLocation: () => ({ path: '/home/ana/Documents', isConfigured: false }),
        configureLocation: () => ({ cancelled: true, isConfigured: false }),
      },
    });
    const before = harness.host();
    await expect(harness.flows.newProject('Loom')).rejects.toMatchObject({
      code: 'PROJECT_LOCATION_REQUIRED',
      message: 'Choose a Projects folder before creating the project.',
    });
    expect(harness.requestNames()).toEqual(['getLocation', 'configureLocation']);
    // A new host has been built by this point, but it is installed only after the project is
    // written, so the page keeps the old one.
    expect(harness.host()).toBe(before);
  });

  it('takes a chosen projects folder and renders the storage card', async () => {
    const chosen = { path: '/srv/looms', isConfigured: true, changed: true };
    // A null location is treated like an unconfigured one and also leads to the folder question.
    const harness = createProjectFlowsHarness({
      projects: { getLocation: () => null, configureLocation: () => chosen },
    });
    await harness.flows.newProject('Loom');
    expect(harness.state.projectDirectoryLocation).toEqual(chosen);
    expect(harness.hookCalls).toContain('renderProjectDirectoryLocation');
  });

  it('passes the projects service’s refusal of an existing folder on, keeping the current project', async () => {
    const exists = Object.assign(new Error('A project folder named “Loom” already exists.'), {
      code: 'PROJECT_EXISTS',
    });
    const harness = createProjectFlowsHarness({
      projects: {
        create: () => {
          throw exists;
        },
      },
    });
    const before = harness.host();
    // The very same error object must arrive, since the caller tells this case apart by its code.
    await expect(harness.flows.newProject('Loom')).rejects.toBe(exists);
    expect(harness.host()).toBe(before);
    expect(harness.state.projectOpen).toBe(false);
  });

  it.each([
    [
      'without the create request',
      { projects: { create: null } },
      'The project storage service is unavailable.',
    ],
    [
      'without the model module',
      { globals: { ZarozaVozidevModel: undefined } },
      'Zaroza Vozidev is not ready.',
    ],
  ])('rejects %s', async (_name, options, message) => {
    const harness = createProjectFlowsHarness(options);
    await expect(harness.flows.newProject('Loom')).rejects.toThrow(message);
  });

  it('answers false while the version gate blocks', async () => {
    const harness = createProjectFlowsHarness({ globals: { veskCanEnterWorkspace: () => false } });
    // A blocked gate is an answer and not an error: the promise resolves to false, and the queue
    // is never entered.
    await expect(harness.flows.newProject('Loom')).resolves.toBe(false);
    expect(harness.requests).toEqual([]);
  });
});
