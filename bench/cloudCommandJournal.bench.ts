/**
 * The stand-in's command journal over HTTPS on projects of 2,000 and 20,000 wires: the server's own time of
 * `submitCommand` (p50 and p95 of `serverTiming.totalMs`, printed at the end) and the round trip of one
 * `listCommands` page of 200 commands.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { sharingClient, signIn, type TestUser } from '../app/platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../app/platform/cloud/testing/cloudFixture.ts';
import {
  CloudCollaborationKernel as Kernel,
  SharedDocumentPrecision,
} from '../app/src/sharing/kernel/cloudCollaborationKernel.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Rec = Record<string, unknown>;

/**
 * The client's view of one published project. The id, version map and timing array keep their
 * identity and are changed in place, while state and sequence are replaced after each accepted
 * command.
 */
interface Shared {
  readonly id: string;
  state: Rec;
  sequence: number;
  readonly versions: Record<string, number>;
  readonly serverMs: number[];
}

let cloud: CloudFixture;
let client: ReturnType<typeof sharingClient>;
let ada: TestUser;
const projects = new Map<number, Shared>();

/**
 * Takes the sorted value at the rank rounded down, without interpolation: for 40 values and p =
 * 0.95, floor(39 × 0.95) = 37, the 38th smallest. An empty list gives index -1 and so NaN.
 */
const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
};

/** One edit of one wire (its length) submitted as the client builds it; keeps the server's own time. */
async function submitOne(shared: Shared): Promise<void> {
  const wires = shared.state.wires as Rec[];
  // Successive sequences walk through the wires and wrap round. With 2,000 wires, sequence 2,000
  // returns to wire 0 but sets 3000 instead of 1000, so the edit is still a change.
  const index = shared.sequence % wires.length;
  const after: Rec = {
    ...shared.state,
    wires: wires.map((wire, at) => (at === index ? { ...wire, lengthMm: 1000 + shared.sequence } : wire)),
  };
  // The id, base sequence and entity versions all come from the last accepted reply, so calls for
  // one project must run one after another.
  const command = Kernel.buildCommand(shared.state, after, {
    commandId: `bench-${shared.id}-${shared.sequence + 1}`,
    cloudProjectId: shared.id,
    baseSequence: shared.sequence,
    entityVersions: shared.versions,
    stateEpoch: 0,
  });
  const reply = await client.invoke(ada, 'submitCommand', { cloudProjectId: shared.id, command });
  if (!reply.ok) throw new Error(reply.error.message);
  // Reached only for an accepted command, so a refusal leaves the local state and sequence where
  // they were. Versions are merged: entities absent from the reply keep their earlier number.
  Object.assign(shared.versions, reply.value.entityVersions);
  shared.serverMs.push(reply.value.serverTiming.totalMs);
  shared.state = after;
  shared.sequence = reply.value.serverSequence;
}

beforeAll(async () => {
  cloud = await startCloudFixture();
  client = sharingClient(cloud);
  ada = await signIn(cloud, 'ada@example.com');
  for (const wires of [2_000, 20_000]) {
    const project = SharedDocumentPrecision.restoreEngineeringPrecision(
      syntheticProject({ components: 50, connectors: Math.max(10, wires / 100), wires, nets: wires / 10 }),
    ) as Rec;
    const { id } = await client.publish(ada, project, `Bench ${wires}`);
    const shared: Shared = { id, state: project, sequence: 0, versions: {}, serverMs: [] };
    // A log long enough for a full page.
    for (let step = 0; step < 200; step += 1) await submitOne(shared);
    // Drops the setup timings, so the percentiles cover only submissions made by the benchmarks.
    shared.serverMs.length = 0;
    projects.set(wires, shared);
  }
}, 600_000);

afterAll(async () => {
  for (const [wires, shared] of projects)
    console.log(
      `submitCommand server time, ${wires} wires: p50 ${percentile(shared.serverMs, 0.5).toFixed(2)} ms, ` +
        `p95 ${percentile(shared.serverMs, 0.95).toFixed(2)} ms over ${shared.serverMs.length} commands`,
    );
  await cloud.stop();
});

// These callbacks register the benchmarks before `beforeAll` fills `projects`, so the lookup has
// to stay inside each benchmark body.
for (const wires of [2_000, 20_000])
  describe(`command journal, ${wires} wires`, () => {
    bench(
      'submitCommand (one wire)',
      async () => {
        // The measured time includes building the command and the round trip; the server's own
        // share is collected separately in `serverMs`.
        await submitOne(projects.get(wires) as Shared);
      },
      { iterations: 40, time: 0 },
    );
    bench(
      'listCommands, one page of 200',
      async () => {
        const shared = projects.get(wires) as Shared;
        const reply = await client.invoke(ada, 'listCommands', {
          cloudProjectId: shared.id,
          afterSequence: 0,
          limit: 200,
        });
        // The 200 commands from setup fill this page even if no submit benchmark ran; a shorter
        // page fails instead of being timed as a full one.
        if (!reply.ok || reply.value.commands.length !== 200) throw new Error('A page was not listed.');
      },
      { iterations: 20, time: 0 },
    );
  });
