/*
 * Times the kernel's hash, diff, build and apply steps on projects of 2,000 and 20,000 wires. For
 * each size, one before and after pair is prepared while the benchmarks are being registered,
 * together with its changes and command. The benchmarks then reuse these values, so generating the
 * project is never part of a measurement, and applying is timed without the diff that produced its
 * input.
 */
import { bench, describe } from 'vitest';
import { CloudCollaborationKernel as Kernel } from '../app/src/sharing/kernel/cloudCollaborationKernel.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Rec = Record<string, unknown>;

/**
 * A generated project and the same project after a one-wire edit (its length) and a component move, the kind
 * of edit whose command every client and the sharing endpoint hash, diff and apply.
 */
function setUp(wires: number) {
  const before = syntheticProject({
    components: 50,
    connectors: Math.max(10, wires / 100),
    wires,
    nets: wires / 10,
    harness: true,
  }) as Rec;
  const list = before.wires as Rec[];
  const index = Math.floor(wires / 2);
  const nodes = ((before.views as Rec).schematic as Rec).nodes as Rec;
  const [moved] = Object.keys(nodes);
  // Only the objects on the path to the two edits are copied; everything else is shared with
  // `before`, which must stay unedited to serve as the base of the diff and of both apply
  // benchmarks.
  const after: Rec = {
    ...before,
    wires: list.map((wire, at) => (at === index ? { ...wire, lengthMm: 1234.5 } : wire)),
    views: {
      ...(before.views as Rec),
      schematic: {
        ...((before.views as Rec).schematic as Rec),
        nodes: { ...nodes, [moved as string]: { ...(nodes[moved as string] as Rec), x: 12.3456789 } },
      },
    },
  };
  const changes = Kernel.diffProjects(before, after);
  const command = Kernel.buildCommand(before, after, {
    commandId: 'c1',
    cloudProjectId: 'p1',
    baseSequence: 0,
  });
  return { before, after, changes, command };
}

for (const wires of [2_000, 20_000]) {
  const { before, after, changes, command } = setUp(wires);
  describe(`collaboration kernel on ${wires} wires`, () => {
    bench('canonical project hash', () => {
      Kernel.canonicalProjectHash(after);
    });
    bench('diff of a one-wire edit and a move', () => {
      Kernel.diffProjects(before, after);
    });
    bench('build the command', () => {
      Kernel.buildCommand(before, after, { commandId: 'c1', cloudProjectId: 'p1', baseSequence: 0 });
    });
    bench('apply the changes', () => {
      Kernel.applyChanges(before, changes);
    });
    bench('apply the command', () => {
      Kernel.applyCommand(before, command);
    });
  });
}
