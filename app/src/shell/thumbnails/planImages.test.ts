/*
 * Checks when two plans count as the same drawing and when a kept image may be used in place of a
 * new one. The first suite sends a shared base plan and one variant at a time through `planCopy`,
 * then compares the copies with `samePlan`. The second makes a run of calls on one
 * `createPlanImages` closure; what it keeps carries over from call to call, so their order decides
 * which of them reach the rasteriser.
 */
import { describe, expect, it } from 'vitest';
import type { ThumbnailPlan } from './plan.ts';
import { createPlanImages, planCopy, samePlan } from './planImages.ts';

const plan = (
  paths: [number, number][][],
  nodes: [number, number][] = [],
  colour = '#e55353',
): ThumbnailPlan => ({
  kind: 'schematic',
  paths: paths.map((points) => ({ points: points.map(([x, y]) => ({ x, y })), colour })),
  nodes: nodes.map(([x, y]) => ({ x, y })),
});

/**
 * Two paths of 2 and 3 points and one node: the copy holds point counts [2, 3] and twelve numbers,
 * the node's pair last.
 */
const base = plan(
  [
    [
      [0, 0],
      [10, 0],
    ],
    [
      [10, 0],
      [10, 10],
      [0, 10],
    ],
  ],
  [[5, 5]],
);

describe('plans that draw the same', () => {
  // Negative zeros pass because `-0 !== 0` is false. The handed-over point leaves the twelve
  // numbers as they were, so only the point counts, [3, 2] against [2, 3], tell those plans apart.
  it.each([
    [
      'the same plan made again',
      plan(
        base.paths.map((path) => path.points.map((p) => [p.x, p.y])),
        [[5, 5]],
      ),
      true,
    ],
    [
      'a plan of negative zeros for zeros',
      plan(
        [
          [
            [-0, -0],
            [10, -0],
          ],
          [
            [10, 0],
            [10, 10],
            [-0, 10],
          ],
        ],
        [[5, 5]],
      ),
      true,
    ],
    [
      'a moved node',
      plan(
        [
          [
            [0, 0],
            [10, 0],
          ],
          [
            [10, 0],
            [10, 10],
            [0, 10],
          ],
        ],
        [[5, 6]],
      ),
      false,
    ],
    [
      'a point handed from one path to the next',
      plan(
        [
          [
            [0, 0],
            [10, 0],
            [10, 0],
          ],
          [
            [10, 10],
            [0, 10],
          ],
        ],
        [[5, 5]],
      ),
      false,
    ],
    [
      'another colour',
      plan(
        [
          [
            [0, 0],
            [10, 0],
          ],
          [
            [10, 0],
            [10, 10],
            [0, 10],
          ],
        ],
        [[5, 5]],
        '#d9559d',
      ),
      false,
    ],
    ['a harness plan of the same points', { ...base, kind: 'harness' } as ThumbnailPlan, false],
    [
      'a missing path',
      plan(
        [
          [
            [0, 0],
            [10, 0],
          ],
        ],
        [[5, 5]],
      ),
      false,
    ],
  ])('%s: %s', (_name, other, same) => {
    expect(samePlan(planCopy(base), planCopy(other))).toBe(same);
  });
});

describe('the kept plan image', () => {
  const pageA = {} as Document;
  const pageB = {} as Document;

  it('draws again for another page, another plan or after a failure, and keeps one image a kind', async () => {
    const drawn: string[] = [];
    let fail = false;
    const image = createPlanImages(async (given, page) => {
      const name = `${given?.kind}:${given?.nodes[0]?.y}:${page === pageA ? 'A' : 'B'}`;
      // Noted before the return, so a failed drawing is listed too.
      drawn.push(name);
      return fail ? null : name;
    });
    const moved = plan(
      [
        [
          [0, 0],
          [10, 0],
        ],
      ],
      [[5, 6]],
    );
    const harness = { ...base, kind: 'harness' } as ThumbnailPlan;
    expect(await image(base, pageA)).toBe('schematic:5:A');
    expect(await image(harness, pageA)).toBe('harness:5:A');
    expect(await image(base, pageA)).toBe('schematic:5:A');
    expect(await image(base, pageB)).toBe('schematic:5:B');
    expect(await image(moved, pageB)).toBe('schematic:6:B');
    fail = true;
    // A failure is not kept and does not displace the `moved` image, which is why the next call
    // for `moved` needs no drawing.
    expect(await image(base, pageB)).toBeNull();
    fail = false;
    expect(await image(moved, pageB)).toBe('schematic:6:B');
    expect(await image(harness, pageA)).toBe('harness:5:A');
    expect(await image(null, pageA)).toBe('undefined:undefined:A');
    // Nine calls give six drawings: the second `base` on page A and the last `moved` and `harness`
    // calls are answered from what was kept.
    expect(drawn).toEqual([
      'schematic:5:A',
      'harness:5:A',
      'schematic:5:B',
      'schematic:6:B',
      'schematic:5:B',
      'undefined:undefined:A',
    ]);
  });
});
