/**
 * The synchronisation engine over HTTPS against the cloud stand-in, on a project of 2,000 wires:
 * - catching up 10,000 commands journalled on the endpoint (50 pages of 200, each command applied,
 *   precision-restored and hashed) into a window confirmed before them;
 * - a full fetch from a checkpoint 199 commands behind the head;
 * - the normal tick: one new command fetched incrementally into a window confirmed just before it.
 * The total and per-command times (without the journalling on the endpoint) are printed at the end.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { TestUser } from '../app/platform/cloud/sharing/testing/sharingClient.ts';
import {
  type SyncMember,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
} from '../app/src/sharing/cloudProjectsService/testing/syncWorld.ts';
import {
  CloudCollaborationKernel as Kernel,
  SharedDocumentPrecision,
} from '../app/src/sharing/kernel/cloudCollaborationKernel.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Rec = Record<string, unknown>;

const CATCH_UP = Number(process.env.SHARING_SYNC_BENCH_COMMANDS ?? 10_000);
const BEHIND_CHECKPOINT = 199;

let world: SyncWorld;
let catchUp: SyncMember;
let fullFetch: SyncMember;
let confirmedAtStart: Rec;
let tick: { member: SyncMember; id: string; state: Rec; sequence: number };
const runs: { name: string; ms: number; commands: number }[] = [];

/**
 * Journals `count` one-wire edits as the owner's other window would, straight on the endpoint, after the
 * command at `from`; answers the state reached.
 */
async function journal(
  user: TestUser,
  cloudProjectId: string,
  start: Rec,
  count: number,
  from = 0,
  versions: Record<string, number> = {},
): Promise<Rec> {
  let state = start;
  for (let sequence = from; sequence < from + count; sequence += 1) {
    const wires = state.wires as Rec[];
    const index = sequence % wires.length;
    const after: Rec = {
      ...state,
      wires: wires.map((wire, at) => (at === index ? { ...wire, lengthMm: 1000 + sequence } : wire)),
    };
    const command = Kernel.buildCommand(state, after, {
      commandId: `bench-${cloudProjectId}-${sequence + 1}`,
      cloudProjectId,
      baseSequence: sequence,
      entityVersions: versions,
      stateEpoch: 0,
    });
    const reply = await world.client.invoke(user, 'submitCommand', { cloudProjectId, command });
    if (!reply.ok) throw new Error(reply.error.message);
    Object.assign(versions, reply.value.entityVersions);
    state = after;
  }
  return state;
}

function project(seed: number): Rec {
  return SharedDocumentPrecision.restoreEngineeringPrecision(
    syntheticProject({ seed, components: 50, connectors: 20, wires: 2_000, nets: 200 }),
  ) as Rec;
}

beforeAll(async () => {
  world = await startSyncWorld();
  catchUp = await world.member('catch-up@example.com');
  const first = project(1);
  const id = await shareAndOpen(world, catchUp, first);
  catchUp.startSession();
  await catchUp.sync();
  confirmedAtStart = { ...(catchUp.session() as Rec) };
  await journal(catchUp.user, id, first, CATCH_UP);

  fullFetch = await world.member('full-fetch@example.com');
  const second = project(2);
  const other = await shareAndOpen(world, fullFetch, second);
  await journal(fullFetch.user, other, second, BEHIND_CHECKPOINT);

  const ticking = await world.member('tick@example.com');
  const third = project(3);
  const tickId = await shareAndOpen(world, ticking, third);
  ticking.startSession();
  await ticking.sync();
  tick = { member: ticking, id: tickId, state: third, sequence: 0 };
}, 1_800_000);

const tickVersions: Record<string, number> = {};

afterAll(async () => {
  for (const { name, ms, commands } of runs)
    console.log(`${name}: ${ms.toFixed(0)} ms, ${(ms / commands).toFixed(3)} ms per command`);
  await world?.stop();
});

describe('synchronizeActive on a 2,000-wire project', () => {
  bench(
    `catch up ${CATCH_UP} commands incrementally`,
    async () => {
      // Back at the point confirmed before the commands were journalled.
      Object.assign(catchUp.session() as Rec, confirmedAtStart, { lastResult: undefined });
      const started = performance.now();
      const result = (await catchUp.sync()) as Rec;
      runs.push({ name: 'catch-up', ms: performance.now() - started, commands: CATCH_UP });
      if (result.sequence !== CATCH_UP) throw new Error(`Caught up to ${String(result.sequence)}.`);
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );

  bench(
    `full fetch from a checkpoint ${BEHIND_CHECKPOINT} commands behind the head`,
    async () => {
      const started = performance.now();
      const result = (await fullFetch.sync({ full: true })) as Rec;
      runs.push({ name: 'full fetch', ms: performance.now() - started, commands: BEHIND_CHECKPOINT });
      if (result.sequence !== BEHIND_CHECKPOINT) throw new Error(`Fetched ${String(result.sequence)}.`);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  bench(
    'one new command fetched incrementally (the normal tick)',
    async () => {
      tick.state = await journal(tick.member.user, tick.id, tick.state, 1, tick.sequence, tickVersions);
      tick.sequence += 1;
      const started = performance.now();
      const result = (await tick.member.sync()) as Rec;
      runs.push({ name: 'tick', ms: performance.now() - started, commands: 1 });
      if (result.sequence !== tick.sequence) throw new Error(`Ticked to ${String(result.sequence)}.`);
    },
    { iterations: 10, time: 0, warmupIterations: 0 },
  );
});
