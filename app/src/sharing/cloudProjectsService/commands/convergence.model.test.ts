/**
 * A model test over the cloud stand-in: an owner and two editors, each with the command handlers on a device
 * of their own, make random edits (some on the same wires, some adding wires of their own), lose and regain
 * the network and synchronise at random; afterwards every conflict is resolved and everyone synchronises.
 * Then every window shows the shared head, the head is the published document with the accepted log
 * replayed, and no command was applied twice.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  joinProject,
  okValue,
  sharingClient,
  signIn,
  type TestUser,
} from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../../../../platform/cloud/testing/cloudFixture.ts';
import { jsonCopy } from '../../../common/json.ts';
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import type { Rec } from './ports.ts';
import { type CloudMember, cloudMember, hashOf } from './testing/cloudMember.ts';
import { type Doc, document, wire } from './testing/commandHarness.ts';

const NAMES = ['owner', 'editorA', 'editorB'] as const;
type Name = (typeof NAMES)[number];
/**
 * The position in this list is what an edit's target picks, so its length divides length changes
 * from additions: of the targets 0 to 4, the values 0 to 2 name one of these wires and 3 and 4 add
 * a new one.
 */
const SHARED_WIRES = ['s1', 's2', 's3'];

let cloud: CloudFixture;
let client: ReturnType<typeof sharingClient>;
let people: Record<Name, TestUser>;
let folder: string;
/**
 * Every run uses the same cloud, so this number keeps the project ids, the titles and the members'
 * folders of one run apart from those of the others.
 */
let runs = 0;

beforeAll(async () => {
  cloud = await startCloudFixture();
  client = sharingClient(cloud);
  people = {
    owner: await signIn(cloud, 'model-owner@example.com'),
    editorA: await signIn(cloud, 'model-a@example.com'),
    editorB: await signIn(cloud, 'model-b@example.com'),
  };
  folder = await mkdtemp(join(tmpdir(), 'service-commands-model-'));
});
beforeEach(() => {
  // The service reports each refused operation on the console; offline members are refused often here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  await cloud?.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A network step sets the offline state instead of toggling it, so repeating one changes nothing
 * and a step means the same wherever it falls in the sequence.
 */
type Step =
  | { readonly kind: 'edit'; readonly who: Name; readonly target: number; readonly length: number }
  | { readonly kind: 'network'; readonly who: Name; readonly offline: boolean }
  | { readonly kind: 'sync'; readonly who: Name }
  | { readonly kind: 'resolve'; readonly who: Name; readonly keepLocal: boolean };

const who = fc.constantFrom(...NAMES);
/**
 * The weights add up to 10, so about half of the steps are edits, which lets queues build up
 * between the rarer synchronisations and resolutions.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      who,
      target: fc.nat(4),
      length: fc.integer({ min: 1, max: 999 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('network' as const), who, offline: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('sync' as const), who }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('resolve' as const), who, keepLocal: fc.boolean() }),
  },
);

/** The window's document with one shared wire's length set, or a new wire of the member's own added. */
function edited(member: Name, window: Doc, target: number, length: number, serial: number): Doc {
  const wires = window.wires as Rec[];
  if (target < SHARED_WIRES.length) {
    const id = SHARED_WIRES[target];
    // Only the length differs from the window's wire; two members who pick the same target from
    // the same shared state therefore change the same entity, which is how conflicts arise.
    return { ...window, wires: wires.map((item) => (item.id === id ? { ...item, lengthMm: length } : item)) };
  }
  // The id joins the member's name and the run's edit number, such as editorA-7, so no two
  // additions in a run share an id.
  return { ...window, wires: [...wires, wire(`${member}-${serial}`, length)] };
}

async function sharedProject() {
  // Counted before the project is built, because the test later reads the same number to name this
  // run's member folders.
  runs += 1;
  const published = document(
    SHARED_WIRES.map((id) => wire(id)),
    { projectId: `model-project:${runs}` },
  );
  const summary = await client.publish(people.owner, published, `Model ${runs}`);
  await joinProject(client, people.owner, summary.id, people.editorA, 'editor');
  await joinProject(client, people.owner, summary.id, people.editorB, 'editor');
  return { cloudProjectId: summary.id, published };
}

/** The published document with the whole accepted log replayed, and the log's command ids. */
async function replayed(project: { cloudProjectId: string; published: Doc }) {
  // The replay works on a copy, and precision is restored here and again after each command, so
  // that every command is applied to a state in the same form.
  let state = SharedDocumentPrecision.restoreEngineeringPrecision(jsonCopy(project.published) as Rec);
  let after = 0;
  const ids: string[] = [];
  // Pages are read until hasMore is no longer true, each starting after the last serverSequence
  // applied. The head hash comes from the last page read.
  for (;;) {
    const page = okValue<Rec>(
      await client.invoke(people.owner, 'listCommands', {
        cloudProjectId: project.cloudProjectId,
        afterSequence: after,
        limit: 200,
      }),
    );
    for (const command of page.commands as Rec[]) {
      state = SharedDocumentPrecision.restoreEngineeringPrecision(
        CloudCollaborationKernel.applyCommand(state, command),
      );
      ids.push(command.commandId as string);
      after = command.serverSequence as number;
    }
    if (page.hasMore !== true) return { state, ids, head: page.headCanonicalHash };
  }
}

async function settle(members: Record<Name, CloudMember>) {
  for (const name of NAMES) members[name].offline = false;
  // Even rounds keep local edits and odd rounds take the shared version. A kept command stays
  // queued and may conflict again, while a dropped one shortens the queue, so the alternation
  // works towards an empty queue within the eight rounds.
  for (let round = 0; round < 8; round += 1) {
    let open = 0;
    for (const name of NAMES) {
      const member = members[name];
      await member.sync('settle');
      // One at a time: keeping an edit journals the commands behind it anew, under new ids.
      for (let conflict = (await member.link()).conflicts[0]; conflict !== undefined; ) {
        open += 1;
        await member.commands.resolveConflict({
          commandId: conflict.commandId,
          resolution: round % 2 === 0 ? 'keep-local' : 'use-shared',
        });
        // The link is read afresh because a resolution synchronises and can replace the remaining
        // conflicts. The count covers the whole round, so once it passes 50 each member's loop
        // ends after one resolution and the rest waits for the next round.
        conflict = open > 50 ? undefined : (await member.link()).conflicts[0];
      }
      open += (await member.link()).pendingCommands.length;
    }
    // Zero means that no member met a conflict in this round and none had a command left after
    // synchronising.
    if (open === 0) break;
  }
  // A member late in the order may have submitted commands after an earlier one synchronised,
  // leaving that window behind although nothing is pending; this pass brings each window up to the
  // head.
  for (const name of NAMES) await members[name].sync('final');
}

describe('three members converge', () => {
  it('whatever the edits, disconnections and synchronisations', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 8, maxLength: 24 }), async (steps) => {
        const project = await sharedProject();
        const members = {} as Record<Name, CloudMember>;
        for (const name of NAMES)
          members[name] = await cloudMember({
            cloud,
            user: people[name],
            project,
            folder: join(folder, `${runs}-${name}`),
          });
        let serial = 0;
        for (const entry of steps) {
          const member = members[entry.who];
          if (entry.kind === 'network') member.offline = entry.offline;
          else if (entry.kind === 'sync') {
            // An offline member's synchronisation is skipped, as is a resolution below, but its
            // edits still run, so edits are also tried without a connection.
            if (!member.offline) await member.sync('model');
          } else if (entry.kind === 'resolve') {
            const [conflict] = (await member.link()).conflicts;
            if (conflict !== undefined && !member.offline)
              await member.commands.resolveConflict({
                commandId: conflict.commandId,
                resolution: entry.keepLocal ? 'keep-local' : 'use-shared',
              });
          } else {
            // Length changes use up a number too, so the ids of added wires can have gaps but
            // never repeat.
            serial += 1;
            await member.edit(edited(entry.who, member.window, entry.target, entry.length, serial));
          }
        }
        await settle(members);

        const log = await replayed(project);
        // A command accepted twice would appear twice in the log: three entries with two distinct
        // ids give a set of 2 against a length of 3.
        expect(new Set(log.ids).size).toBe(log.ids.length);
        // Replaying independently of the members' windows ties the head hash to the log itself, so
        // the window comparison below cannot pass merely because all three share one wrong state.
        expect(CloudCollaborationKernel.canonicalProjectHash(log.state)).toBe(log.head);
        for (const name of NAMES) {
          const link = await members[name].link();
          // The name is part of both compared objects so that a failure shows which member did not
          // settle.
          expect({ name, pending: link.pendingCommands.length, conflicts: link.conflicts.length }).toEqual({
            name,
            pending: 0,
            conflicts: 0,
          });
          expect({ name, window: hashOf(members[name].window) }).toEqual({ name, window: log.head });
        }
      }),
      { numRuns: 12, endOnFailure: true },
    );
  }, 240_000);
});
