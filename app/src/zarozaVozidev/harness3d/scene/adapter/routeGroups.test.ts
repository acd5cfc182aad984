/*
 * Checks which routes routeGroups puts together when they share branch points, directly or through
 * other routes. Each case lists routes by their two ends, and the resulting map from route id to
 * representative is turned into sorted lists before comparison. The expected values therefore fix
 * the membership of the groups, not which route represents them.
 */
import { describe, expect, it } from 'vitest';
import { branch, connector, route } from '../testing/tubeRoutes.ts';
import { routeGroups } from './harnessBuild.ts';

const run = (id: string, from: ReturnType<typeof branch>, to: ReturnType<typeof branch>) =>
  route(id, {
    from,
    to,
    points: [
      [0, 0, 0],
      [10, 0, 0],
    ],
  });

/** The routes grouped by their representative, each group sorted. */
const partition = (groups: Map<string, string>) => {
  const byRoot = new Map<string, string[]>();
  for (const [id, root] of groups) byRoot.set(root, [...(byRoot.get(root) ?? []), id]);
  // Sorting inside each group and then by first id removes any dependence on map order.
  return [...byRoot.values()].map((ids) => ids.sort()).sort((a, b) => a[0]!.localeCompare(b[0]!));
};

describe('the groups of routes joined through branch points', () => {
  // In the chain, r4 comes after r1 to r3 and r5 to r6, so it links two runs already joined, at b3
  // and b4.
  it.each([
    [
      'a long chain joined from both ends towards the middle, and a pair apart',
      [
        run('r1', connector('c1'), branch('b1')),
        run('r2', branch('b1'), branch('b2')),
        run('r6', branch('b5'), connector('c2')),
        run('r3', branch('b2'), branch('b3')),
        run('r5', branch('b4'), branch('b5')),
        run('r4', branch('b3'), branch('b4')),
        run('p1', connector('c3'), branch('b9')),
        run('p2', branch('b9'), connector('c4')),
      ],
      [
        ['p1', 'p2'],
        ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'],
      ],
    ],
    [
      'a star, and a route between two connectors alone',
      [
        run('s1', branch('b1'), connector('c1')),
        run('s2', connector('c2'), branch('b1')),
        run('s3', branch('b1'), branch('b2')),
        run('s4', branch('b2'), connector('c3')),
        run('x', connector('c4'), connector('c5')),
      ],
      [['s1', 's2', 's3', 's4'], ['x']],
    ],
  ])('%s', (_name, routes, expected) => {
    expect(partition(routeGroups(routes))).toEqual(expected);
  });
});
