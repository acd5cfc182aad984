/*
 * Runs one scenario over global state: mocked generated data are written to `globalThis` while the
 * modules load, then replaced afterwards. The steps depend on their order, because the first half
 * shows what the manifest reads at load and the second what is checked at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTALLED_NAMES } from './rendererRolloutEvidence/index.ts';
import { evidenceRecord, installedScope, OTHER_REVISION, REVISION } from './testing/evidenceFixtures.ts';

const page = globalThis as Record<string, unknown>;
/**
 * Captured before the test installs anything; a name that was absent comes back as a key holding
 * undefined.
 */
const saved = Object.values(INSTALLED_NAMES).map((name) => [name, page[name]] as const);

afterEach(() => {
  vi.doUnmock('../generated/rendererRolloutEvidence.ts');
  vi.resetModules();
  for (const [name, value] of saved) page[name] = value;
});

describe('the load order of back-end selection', () => {
  it('installs the generated data before the manifest builds its built-ins, and only then', async () => {
    vi.resetModules();
    // `doMock` is not hoisted, so it must precede the dynamic imports below; the factory runs only
    // when the mocked module is first imported.
    vi.doMock('../generated/rendererRolloutEvidence.ts', () => {
      Object.assign(globalThis, installedScope());
      return {};
    });
    const { ZarozaVozidevRendererBackendPolicy: Policy } = await import('./rendererBackendPolicy/index.ts');
    const { ZarozaVozidevRendererCapabilityManifest: Manifest } = await import(
      './rendererCapabilityManifest.ts'
    );
    const builtIn = Manifest.get('layout', 'webgl2');
    expect(builtIn?.automaticEligible).toBe(true);

    const registry = Policy.createRegistry([
      { id: 'webgl2', automaticEligible: true, manifest: builtIn, available: true },
    ]);
    expect(Policy.resolve(registry, { requested: 'automatic', viewId: 'layout' }).effective).toBe('webgl2');

    // Expected revision and layout record move together, so only the built-in manifest stays
    // behind, which makes automatic selection fall to SVG with an unchanged registry.
    Object.assign(globalThis, installedScope({ expectedRevision: OTHER_REVISION }));
    page[INSTALLED_NAMES.records] = { layout: evidenceRecord('layout', { revision: OTHER_REVISION }) };
    expect(Manifest.get('layout', 'webgl2')?.rolloutEvidence?.revision).toBe(REVISION);
    expect(Manifest.canAutomatic(builtIn)).toBe(false);
    expect(
      Policy.resolve(registry, { requested: 'automatic', viewId: 'layout' }).fallbackReason,
    ).toMatchObject({
      code: 'automatic-svg',
      cause: 'automatic-ineligible',
    });
  });
});
