/**
 * The guard over a real bundle of the viewer: its modules bundled from the application folder with the 3D
 * libraries left to the page's import map, as the viewer's build bundles them from its start-up module.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VIEWER_ENTRY } from '../../../../scripts/technicianViewerBundle.mjs';
import {
  technicianViewerBundleInputs,
  VIEWER_BUNDLE_EXTERNALS,
} from '../../../../scripts/technicianViewerGuard.mjs';
import { assertReadOnlyDependencyGraph, READ_ONLY_INPUT_GRAPH } from './index.ts';

const root = resolve(import.meta.dirname, '..', '..', '..', '..');

describe('the viewer bundle', () => {
  it('holds exactly the reviewed sources and nothing from a package', async () => {
    const inputs = await technicianViewerBundleInputs(root, VIEWER_ENTRY);
    expect(VIEWER_BUNDLE_EXTERNALS).toEqual(['three', 'three-mesh-bvh']);
    expect(inputs.filter((input) => input.includes('node_modules'))).toEqual([]);
    expect(assertReadOnlyDependencyGraph(inputs)).toEqual(READ_ONLY_INPUT_GRAPH);
    // Neither WebGL drawing nor the stored renderer preference of a device is in it.
    expect(
      inputs.filter((input) => /rendererBackendPreference|webglSchematic\/|webglHarness\//.test(input)),
    ).toEqual([]);
  }, 60_000);
});
