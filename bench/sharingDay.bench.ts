/**
 * Sharing at the size of a working day:
 * - the cloud stand-in's own service time (`serverTiming.totalMs`) of one member's edits of about 20 KB each
 *   (one wire's notes rewritten, so the project keeps its size and each undo entry holds 10 KB each way), over
 *   HTTPS: the median of steps 1-10 against that of steps 991-1,000 of one run (a checkpoint falls on some
 *   steps; the median leaves it out of both), and an undo and a redo at step 1,000;
 * - naming the items of one edit of 12,000 route changes of named wires, as every shared edit of that size
 *   (an auto-route Apply of a large harness) is named.
 * The figures are printed at the end.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { sharingClient, signIn, type TestUser } from '../app/platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../app/platform/cloud/testing/cloudFixture.ts';
import { itemNamedSummary } from '../app/src/sharing/cloudProjectsService/commands/commandBuild.ts';
import {
  CloudCollaborationKernel as Kernel,
  SharedDocumentPrecision,
} from '../app/src/sharing/kernel/cloudCollaborationKernel.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Rec = Record<string, unknown>;

const STEPS = Number(process.env.SHARING_DAY_STEPS ?? 1_000);
const NOTE_BYTES = 10_000;
const NAMED_CHANGES = 12_000;

let cloud: CloudFixture;
let client: ReturnType<typeof sharingClient>;
let ada: TestUser;
let runs = 0;
const lines: string[] = [];

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;
const totalMs = (value: Rec) => (value.serverTiming as { totalMs: number }).totalMs;

/** A note of `NOTE_BYTES` that differs at every step, so that nothing is shared between two entries. */
const note = (step: number) => `${step}:`.padEnd(NOTE_BYTES, String.fromCharCode(97 + (step % 26)));

beforeAll(async () => {
  cloud = await startCloudFixture();
  client = sharingClient(cloud);
  ada = await signIn(cloud, 'ada@example.com');
}, 120_000);

const namingTimes: number[] = [];

afterAll(async () => {
  if (namingTimes.length > 0)
    lines.push(`naming ${NAMED_CHANGES} route changes: median ${median(namingTimes).toFixed(1)} ms`);
  for (const line of lines) console.log(line);
  await cloud?.stop();
});

describe('one member through a working day of shared edits', () => {
  bench(
    `${STEPS} edits of 20 KB, then an undo and a redo`,
    async () => {
      runs += 1;
      let state = SharedDocumentPrecision.restoreEngineeringPrecision(
        syntheticProject({ components: 20, connectors: 20, wires: 200, nets: 20, projectId: `day-${runs}` }),
      ) as Rec;
      const { id } = await client.publish(ada, state, `A working day ${runs}`);
      const versions: Record<string, number> = {};
      const service: number[] = [];
      const started = performance.now();
      for (let step = 0; step < STEPS; step += 1) {
        const wires = state.wires as Rec[];
        const after: Rec = {
          ...state,
          wires: wires.map((wire, at) => (at === 0 ? { ...wire, notes: note(step) } : wire)),
        };
        const command = Kernel.buildCommand(state, after, {
          commandId: `day-${runs}-${step + 1}`,
          cloudProjectId: id,
          baseSequence: step,
          entityVersions: versions,
          stateEpoch: 0,
          summary: 'Edit wire notes',
        });
        const reply = await client.invoke(ada, 'submitCommand', { cloudProjectId: id, command });
        if (!reply.ok) throw new Error(reply.error.message);
        Object.assign(versions, reply.value.entityVersions);
        service.push(totalMs(reply.value));
        state = after;
      }
      const elapsed = performance.now() - started;
      const undo = await client.invoke(ada, 'submitInverse', {
        cloudProjectId: id,
        commandId: `day-${runs}-undo`,
      });
      const redo = await client.invoke(ada, 'submitRedo', {
        cloudProjectId: id,
        commandId: `day-${runs}-redo`,
      });
      if (!undo.ok || !redo.ok) throw new Error('The undo or the redo at the end of the day was refused.');
      lines.push(
        `stand-in service time, median of steps 1-10: ${median(service.slice(0, 10)).toFixed(2)} ms`,
        `stand-in service time, median of steps ${STEPS - 9}-${STEPS}: ${median(service.slice(-10)).toFixed(2)} ms`,
        `stand-in service time, undo at step ${STEPS}: ${totalMs(undo.value).toFixed(2)} ms, redo: ${totalMs(redo.value).toFixed(2)} ms`,
        `${STEPS} edits in all (client and transport included): ${(elapsed / 1000).toFixed(1)} s`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});

describe('naming one large edit', () => {
  const wires = Array.from({ length: NAMED_CHANGES }, (_, index) => ({
    id: `wire:${index}`,
    name: `W${index}`,
  }));
  const before = { components: [], connectors: [], wires };
  const after = { components: [], connectors: [], wires };
  const changes = wires.map((wire) => ({ domain: 'views.schematic.routes', entityId: wire.id }));

  bench(
    `${NAMED_CHANGES} route changes of named wires`,
    () => {
      const started = performance.now();
      const summary = itemNamedSummary('Apply automatic routing', changes, before, after);
      namingTimes.push(performance.now() - started);
      if (!summary.endsWith(`and ${NAMED_CHANGES - 3} more`))
        throw new Error(`Unexpected summary: ${summary}`);
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
