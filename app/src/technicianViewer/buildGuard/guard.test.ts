/*
 * Feeds the guard variations of the reviewed list itself, so the cases stay valid when that list
 * changes. One case expects the sorted, frozen answer; the table expects a coded error whose whole
 * message is compared, group order included. The last case checks that the guard's exports are the
 * shared constants themselves.
 */
import { describe, expect, it } from 'vitest';
import { READ_ONLY_WORKSPACE_CAPABILITIES as BRIDGE_CAPABILITIES } from '../bridge/index.ts';
import {
  assertReadOnlyDependencyGraph,
  READ_ONLY_INPUT_GRAPH,
  READ_ONLY_WORKSPACE_CAPABILITIES,
  TechnicianViewerBuildGuard,
} from './index.ts';

const reviewed = [...READ_ONLY_INPUT_GRAPH];
const HEADING = 'Technician viewer crossed its explicit read-only dependency graph:';

describe('the build guard of the viewer bundle', () => {
  it('answers the sorted source inputs when they are exactly the reviewed ones, written either way', () => {
    // Reversed order, backslashes at the odd indexes and a repeated first entry: the answer
    // matches only if the guard sorts, normalises and removes duplicates.
    const given = [...reviewed]
      .reverse()
      .map((input, index) => (index % 2 ? input.replaceAll('/', '\\') : input));
    const answer = assertReadOnlyDependencyGraph([...given, reviewed[0]]);
    expect(answer).toEqual([...reviewed].sort());
    expect(Object.isFrozen(answer)).toBe(true);
  });

  it.each<[string, string[], string]>([
    [
      'a package, with every reviewed file present',
      [...reviewed, '../node_modules/three/build/three.module.js'],
      `${HEADING}\nUnexpected non-source dependencies:\n../node_modules/three/build/three.module.js`,
    ],
    [
      'a source not reviewed',
      [...reviewed, 'src/shell/updates.ts'],
      `${HEADING}\nUnexpected dependencies:\nsrc/shell/updates.ts`,
    ],
    [
      'a reviewed source gone',
      reviewed.filter((input) => input !== reviewed[3]),
      `${HEADING}\nMissing reviewed dependencies:\n${reviewed[3]}`,
    ],
    [
      'all three at once, each group in its order',
      [...reviewed.slice(1), 'src/b.ts', 'src/a.ts', 'node_modules\\x.js'],
      `${HEADING}\nUnexpected non-source dependencies:\nnode_modules/x.js\nUnexpected dependencies:\nsrc/a.ts\nsrc/b.ts\nMissing reviewed dependencies:\n${reviewed[0]}`,
    ],
  ])('refuses %s', (_name, inputs, message) => {
    // Stays undefined when nothing is thrown, so the match below fails instead of passing
    // silently.
    let failure: unknown;
    try {
      assertReadOnlyDependencyGraph(inputs);
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ code: 'TECHNICIAN_VIEWER_DEPENDENCY_GRAPH', message });
  });

  it('holds the bridge’s capability list itself, not a copy', () => {
    // `toBe` compares identity, so a list with equal contents would still fail here.
    expect(READ_ONLY_WORKSPACE_CAPABILITIES).toBe(BRIDGE_CAPABILITIES);
    expect(TechnicianViewerBuildGuard.READ_ONLY_WORKSPACE_CAPABILITIES).toBe(BRIDGE_CAPABILITIES);
    expect(Object.isFrozen(READ_ONLY_INPUT_GRAPH)).toBe(true);
  });
});
