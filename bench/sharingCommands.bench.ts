/**
 * The round trip of one recorded edit, from "recordEdit" to its acceptance by the cloud stand-in, on shared
 * projects of 2,000 and 20,000 wires, with a real link store and the real remote transport. Each edit changes
 * one wire's length. Printed at the end, p50 and p95 of the whole round trip and of its parts, measured from
 * the edit's own diagnostic records: parsing and the raw diff, preparation of the shared pair, diff and build
 * of the command, the journal append, the submission (with the endpoint's own `serverTiming`) and the confirm
 * with the live session's update.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { sharingClient, signIn, type TestUser } from '../app/platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../app/platform/cloud/testing/cloudFixture.ts';
import { createHttpsFetch } from '../app/platform/https/httpsFetch.ts';
import { createServiceCommands } from '../app/src/sharing/cloudProjectsService/commands/index.ts';
import type { CommandSession } from '../app/src/sharing/cloudProjectsService/commands/ports.ts';
import { syncStandIn } from '../app/src/sharing/cloudProjectsService/commands/testing/syncStandIn.ts';
import { CloudProjectsError, NETWORK_MESSAGE } from '../app/src/sharing/cloudProjectsService/errors.ts';
import { createCommandPreparation } from '../app/src/sharing/cloudProjectsService/preparation/commandPreparation.ts';
import {
  CloudCollaborationKernel as Kernel,
  SharedDocumentPrecision,
} from '../app/src/sharing/kernel/cloudCollaborationKernel.ts';
import { CloudProjectLinkStore } from '../app/src/sharing/storage/cloudProjectLinkStore.ts';
import { createCloudProjectRemoteTransport } from '../app/src/sharing/transport/cloudProjectRemoteTransport.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Rec = Record<string, unknown>;

/**
 * Each name here gets an array of samples, is emptied after the warm-up edits and has its place in
 * the printed line. A part that `run` never pushes to would print as NaN. The parts don't add up
 * to `roundTrip`: `server` lies inside `submit`, and the time between `edit-enqueued` and
 * `edit-submit-started` belongs to no part.
 */
const PARTS = [
  'roundTrip',
  'parseAndRawDiff',
  'preparation',
  'diffAndBuild',
  'journalAppend',
  'submit',
  'server',
  'confirm',
] as const;
type Part = (typeof PARTS)[number];

/**
 * One project size ready to be edited: `run` makes the next edit and pushes one sample to each
 * array of `figures`.
 */
interface Subject {
  readonly run: () => Promise<void>;
  readonly figures: Record<Part, number[]>;
}

/**
 * The sender id is also the key under which `subject` registers its session, so the two must stay
 * equal.
 */
const EVENT = { sender: { id: 1 } };
let cloud: CloudFixture;
let folder: string;
let ada: TestUser;
const subjects = new Map<number, Subject>();

/**
 * Takes an actual sample, without interpolating: with 40 values and p = 0.95 the index is floor(39
 * × 0.95) = 37, the 38th smallest. An empty list gives index -1 and so NaN. The copy keeps the
 * caller's samples in the order taken.
 */
const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
};

/**
 * Publishes a project, links it locally and wires the command service around it. The published
 * document, the link's hash and the session's confirmed state all come from the same `project`, so
 * the first edit starts from a matching base at sequence 0.
 */
async function subject(wires: number): Promise<Subject> {
  const client = sharingClient(cloud);
  const project = SharedDocumentPrecision.restoreEngineeringPrecision(
    syntheticProject({
      components: 50,
      connectors: Math.max(10, wires / 100),
      wires,
      nets: wires / 10,
      projectId: `bench-project-${wires}`,
    }),
  ) as Rec;
  const { id } = await client.publish(ada, project, `Bench ${wires}`);
  const localProjectId = project.projectId as string;
  const localPath = join(folder, `p${wires}`, 'harness.vesk3d');
  // A directory for each size, so that the two subjects' links and journals stay apart.
  const store = new CloudProjectLinkStore({ userDataDirectory: join(folder, `links-${wires}`) });
  await store.link({
    localProjectId,
    localPath,
    cloudProjectId: id,
    role: 'owner',
    lastConfirmedCanonicalHash: Kernel.canonicalProjectHash(project),
  });
  const transport = createCloudProjectRemoteTransport({
    endpoint: `${cloud.service.addresses.origin}/projects`,
    authService: { currentIdToken: () => ada.idToken },
    fetchImpl: createHttpsFetch([cloud.service.caCertificate]),
    createError: (code, message, details) => new CloudProjectsError(code, message, details),
    networkMessage: NETWORK_MESSAGE,
  });
  const session: CommandSession = {
    syncing: false,
    recordingEdit: false,
    confirmedState: project,
    confirmedSequence: 0,
    confirmedCanonicalHash: Kernel.canonicalProjectHash(project),
    entityVersions: {},
  };
  const marks = new Map<string, { at: number; record: Rec }>();
  const preparation = createCommandPreparation({
    // No edit here touches a model, so a call to this source means the benchmark has gone wrong,
    // and it throws.
    cadAssetSource: () => {
      throw new CloudProjectsError('NOT_FOUND', 'The benchmark project holds no models.');
    },
    uploadCloudAssets: async () => ({ operationId: 'none', assetsPrepared: 0 }),
  });
  const commands = createServiceCommands({
    invokeRemote: (operation, request) => transport.invokeRemote(operation, request),
    linkStore: store,
    sessions: new Map([[EVENT.sender.id, session]]),
    // The link is read from the store at each call, so that read counts towards the round trip.
    activeLinkedSource: async () => ({
      source: { localProjectId, localPath },
      link: await store.get(localProjectId, localPath),
    }),
    prepareCommandPair: preparation.prepareCommandPair,
    upgradeSessionSchema: async (_source, link) => link,
    sync: syncStandIn(),
    // Keeps the arrival time and the record of each phase; a phase reported twice in one edit
    // keeps its last mark.
    diagnose: (record) => void marks.set(String(record.phase), { at: performance.now(), record }),
    projectKey: () => 'bench',
  });

  const figures = Object.fromEntries(PARTS.map((part) => [part, [] as number[]])) as Record<Part, number[]>;
  let state = project;
  let beforeText = JSON.stringify(project);
  let step = 0;
  // Edits build on one another, so calls must run one after another: `state`, `beforeText` and
  // `step` carry over to the next.
  const run = async () => {
    step += 1;
    const list = state.wires as Rec[];
    // 7919 is prime and shares no factor with 2,000 or 20,000, so no wire comes up again until all
    // have been edited. With 2,000 wires, steps 1 and 2 change indexes 1919 and 1838.
    const index = (step * 7919) % list.length;
    const after = {
      ...state,
      wires: list.map((wire, at) => (at === index ? { ...wire, lengthMm: 1000 + step } : wire)),
    };
    const afterText = JSON.stringify(after);
    // Without this, a phase missing from this edit would be read from the previous one; now it
    // gives NaN. The texts are already made, so their serialisation is not timed.
    marks.clear();
    const started = performance.now();
    const result = (await commands.recordEdit(EVENT, { before: beforeText, after: afterText })) as Rec;
    const ended = performance.now();
    // The project starts at sequence 0 and each accepted edit adds one, warm-up edits included, so
    // the sequence must equal `step`.
    if (result.sequence !== step) throw new Error(`The edit was not accepted: ${JSON.stringify(result)}`);
    const at = (phase: string) => marks.get(phase)?.at ?? Number.NaN;
    const prepared = marks.get('edit-prepared')?.record ?? {};
    const preparationMs = prepared.durationMs as number;
    const timing = marks.get('command-server-accepted')?.record ?? {};
    figures.roundTrip.push(ended - started);
    figures.parseAndRawDiff.push(at('edit-preparation-started') - started);
    figures.preparation.push(preparationMs);
    // Preparation falls between these two marks, so its own duration is taken off: marks 40 ms
    // apart with 25 ms of preparation leave 15 ms.
    figures.diffAndBuild.push(at('edit-command-built') - at('edit-preparation-started') - preparationMs);
    figures.journalAppend.push(at('edit-enqueued') - at('edit-command-built'));
    figures.submit.push(at('command-server-accepted') - at('edit-submit-started'));
    // Measured by the endpoint itself; `submit` less this is roughly transport and client work.
    figures.server.push(timing.serverTotalMs as number);
    figures.confirm.push(at('edit-accepted') - at('command-server-accepted'));
    state = after;
    beforeText = afterText;
  };
  return { run, figures };
}

beforeAll(async () => {
  cloud = await startCloudFixture();
  folder = await mkdtemp(join(tmpdir(), 'bench-sharing-commands-'));
  ada = await signIn(cloud, 'ada@example.com');
  for (const wires of [2_000, 20_000]) {
    const made = await subject(wires);
    // A few edits first, so that the figures are of the steady state.
    for (let warm = 0; warm < 3; warm += 1) await made.run();
    // Emptied in place, because `run` holds these same arrays. `step` is not reset: the first
    // measured edit is step 4.
    for (const part of PARTS) made.figures[part].length = 0;
    subjects.set(wires, made);
  }
}, 600_000);

afterAll(async () => {
  for (const [wires, made] of subjects) {
    const line = PARTS.map(
      (part) =>
        `${part} p50 ${percentile(made.figures[part], 0.5).toFixed(2)} / p95 ${percentile(made.figures[part], 0.95).toFixed(2)}`,
    ).join('; ');
    // The count comes from the samples themselves, as every call of `run` adds one, whoever makes
    // it.
    console.log(
      `recordEdit round trip, ${wires} wires (ms over ${made.figures.roundTrip.length} edits): ${line}`,
    );
  }
  await cloud.stop();
  await rm(folder, { recursive: true, force: true });
});

// These sizes must match those in `beforeAll`: the cast below would hide a missing subject until
// the call fails.
for (const wires of [2_000, 20_000])
  describe(`recordEdit to acceptance, ${wires} wires`, () => {
    bench(
      'one wire edited',
      async () => {
        // Looked up inside the callback, since `subjects` is still empty when the benches are
        // declared.
        await (subjects.get(wires) as Subject).run();
      },
      { iterations: wires > 10_000 ? 20 : 40, time: 0 },
    );
  });
