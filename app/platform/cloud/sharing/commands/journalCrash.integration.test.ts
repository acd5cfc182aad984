/**
 * Nothing lost, nothing twice: the stand-in runs as its own process while two members submit bursts of edits,
 * and is killed with SIGKILL at random moments, between requests, inside them and after a COMMIT whose reply
 * never left. Each member then does what the client does after a lost reply: asks for the command's identity
 * and resubmits only when it is unknown. Afterwards the log holds each command once, in sequences without a
 * gap, its replay reaches the head's hash, and the entity versions equal the accepted edits.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { type CloudChild, type CloudReadyMessage, forkCloudChild } from '../../child.ts';
import { DATA_FILES } from '../../dataFolder.ts';
import { type CloudFixture, type HttpsCall, httpsCall } from '../../testing/cloudFixture.ts';
import { projectDocument, sharingClient, signIn, type TestUser } from '../testing/sharingClient.ts';

const kernel = CloudCollaborationKernel;
type Doc = Record<string, unknown>;
const hashOf = (document: unknown) =>
  kernel.canonicalProjectHash(SharedDocumentPrecision.restoreEngineeringPrecision(document));
const NODE_MODULES = resolve(import.meta.dirname, '../../../../../node_modules');
const EDITS_PER_MEMBER = 30;
const KILLS = 6;

let root = '';
let entry = '';
let folder = '';
let child: CloudChild | null = null;
let ready: CloudReadyMessage;
/** Resolves while the stand-in is up; replaced by a pending one while it is down. */
let up: Promise<void> = Promise.resolve();

const start = async () => {
  child = await forkCloudChild({
    entry,
    dataDirectory: folder,
    env: { ...process.env, NODE_PATH: NODE_MODULES },
  });
  ready = child.ready;
};

/** The running child seen as the in-process fixture the sharing test helpers take. */
const fixture = {
  get folder() {
    return folder;
  },
  get service() {
    return { caCertificate: ready.caCertificate };
  },
  call: (path: string, call: HttpsCall = {}) =>
    httpsCall(`${ready.addresses.origin}${path}`, { ca: ready.caCertificate, ...call }),
  api: (method: string, body: unknown) =>
    httpsCall(`${ready.addresses.identityBase}/accounts:${method}?key=${encodeURIComponent(ready.apiKey)}`, {
      ca: ready.caCertificate,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  signUp: (email: string, password: string) =>
    fixture.api('signUp', { email, password, returnSecureToken: true }),
} as unknown as CloudFixture;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-journal-crash-'));
  entry = join(root, 'cloudChild.cjs');
  folder = join(root, 'cloud');
  await build({
    entryPoints: [join(import.meta.dirname, '../../childEntry.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: entry,
    external: ['better-sqlite3'],
    logLevel: 'silent',
  });
  await start();
}, 120_000);
afterAll(async () => {
  await child?.stop();
  await rm(root, { recursive: true, force: true });
});

describe('the command journal under SIGKILL', () => {
  it('keeps every accepted command exactly once across kills and client retries', async () => {
    const client = sharingClient(fixture);
    const owner = await signIn(fixture, 'owner@example.com');
    const editor = await signIn(fixture, 'editor@example.com');
    const first = projectDocument('wiring-project:crash', {
      wires: [
        { id: 'owner-wire', lengthMm: 0 },
        { id: 'editor-wire', lengthMm: 0 },
      ],
    });
    const { id } = await client.publish(owner, first);
    const invitation = await client.invoke(owner, 'createInvitation', {
      cloudProjectId: id,
      email: editor.email,
      role: 'editor',
    });
    expect(
      (
        await client.invoke(editor, 'acceptInvitation', {
          cloudProjectId: id,
          invitationId: invitation.value.invitationId,
          invitationToken: invitation.value.invitationToken,
        })
      ).ok,
    ).toBe(true);

    /** The member's edit number k of its own wire: its length becomes k, built on version k - 1. */
    const edit = (wireId: string, k: number) => {
      const at = (length: number): Doc => ({
        ...first,
        wires: (first.wires as Doc[]).map((entry) =>
          entry.id === wireId ? { ...entry, lengthMm: length } : entry,
        ),
      });
      return kernel.buildCommand(at(k - 1), at(k), {
        commandId: `${wireId}-${k}`,
        cloudProjectId: id,
        baseSequence: 0,
        entityVersions: { [`wires|${wireId}`]: k - 1 },
        stateEpoch: 0,
      });
    };

    /** Calls until the stand-in answers; a call cut off by a kill is tried again once it is back up. */
    const reliably = async (user: TestUser, operation: string, request: unknown) => {
      for (;;) {
        await up;
        try {
          return await client.invoke(user, operation, request);
        } catch {
          await new Promise((done) => setImmediate(done));
        }
      }
    };

    /** Told once, as the next submission is under way: the first kill lands inside a request. */
    let submitting: (() => void) | null = null;
    const burst = async (user: TestUser, wireId: string) => {
      const outcomes: string[] = [];
      for (let k = 1; k <= EDITS_PER_MEMBER; k += 1) {
        const command = edit(wireId, k);
        for (;;) {
          await up;
          let reply: Awaited<ReturnType<typeof client.invoke>> | null = null;
          try {
            const pending = client.invoke(user, 'submitCommand', { cloudProjectId: id, command });
            const told = submitting;
            submitting = null;
            told?.();
            reply = await pending;
          } catch {
            outcomes.push('cut');
            // The reply was lost: was the command accepted before the kill?
            const known = await reliably(user, 'resolveCommandIdentitiesV1', {
              cloudProjectId: id,
              commandIds: [command?.commandId],
            });
            expect(known.ok, JSON.stringify(known.error)).toBe(true);
            if (known.value.identities[0].status === 'accepted') {
              outcomes.push('recovered');
              break;
            }
            continue;
          }
          expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
          outcomes.push(reply.value.duplicate ? 'duplicate' : 'accepted');
          break;
        }
      }
      return outcomes;
    };

    const killer = async () => {
      for (let kill = 0; kill < KILLS; kill += 1) {
        // The first kill comes while a submission is under way, however fast the bursts run (else they may all
        // end before a timer fires, and nothing is cut); the others at random moments.
        if (kill === 0)
          await new Promise<void>((done) => {
            submitting = done;
          });
        else await new Promise((done) => setTimeout(done, 30 + Math.floor(Math.random() * 120)));
        const running = child as CloudChild;
        let release: () => void = () => undefined;
        up = new Promise((done) => {
          release = done;
        });
        process.kill(running.pid, 'SIGKILL');
        await running.stop();
        await start();
        release();
      }
    };

    const [ownerOutcomes, editorOutcomes] = await Promise.all([
      burst(owner, 'owner-wire'),
      burst(editor, 'editor-wire'),
      killer(),
    ]);
    const outcomes = [...(ownerOutcomes ?? []), ...(editorOutcomes ?? [])];
    // Every edit ended once, and the kills did cut submissions off (else this test proves nothing).
    expect(outcomes.filter((outcome) => outcome !== 'cut')).toHaveLength(2 * EDITS_PER_MEMBER);
    expect(outcomes.filter((outcome) => outcome === 'cut').length).toBeGreaterThan(0);

    const db = new Database(join(folder, DATA_FILES.database), { readonly: true });
    try {
      const rows = db
        .prepare(
          'SELECT server_sequence, command_id, envelope, resulting_canonical_hash FROM sharing_commands WHERE project_id = ? ORDER BY server_sequence',
        )
        .all(id) as {
        server_sequence: number;
        command_id: string;
        envelope: string;
        resulting_canonical_hash: string;
      }[];
      expect(rows.map((row) => row.server_sequence)).toEqual(rows.map((_row, index) => index + 1));
      const ids = rows.map((row) => row.command_id);
      expect(new Set(ids).size).toBe(ids.length);
      const expected = ['owner-wire', 'editor-wire'].flatMap((wireId) =>
        Array.from({ length: EDITS_PER_MEMBER }, (_, index) => `${wireId}-${index + 1}`),
      );
      expect([...ids].sort()).toEqual([...expected].sort());
      const snapshot = db
        .prepare("SELECT content_hash FROM sharing_snapshots WHERE project_id = ? AND kind = 'head'")
        .get(id) as { content_hash: string };
      let state: unknown = SharedDocumentPrecision.restoreEngineeringPrecision(
        JSON.parse(await readFile(join(folder, 'sharing-blobs', snapshot.content_hash), 'utf8')),
      );
      for (const row of rows) {
        state = SharedDocumentPrecision.restoreEngineeringPrecision(
          kernel.applyCommand(state, JSON.parse(row.envelope)),
        );
        expect(hashOf(state)).toBe(row.resulting_canonical_hash);
      }
      const project = db
        .prepare('SELECT head_sequence, head_canonical_hash FROM sharing_projects WHERE id = ?')
        .get(id);
      expect(project).toEqual({ head_sequence: rows.length, head_canonical_hash: hashOf(state) });
      const versions = db
        .prepare('SELECT entity_key, version FROM sharing_entity_versions WHERE project_id = ? ORDER BY 1')
        .all(id);
      expect(versions).toEqual([
        { entity_key: 'wires|editor-wire', version: EDITS_PER_MEMBER },
        { entity_key: 'wires|owner-wire', version: EDITS_PER_MEMBER },
      ]);
    } finally {
      db.close();
    }
    const sync = await client.invoke(owner, 'getSyncState', { cloudProjectId: id });
    expect(sync.value.project.headSequence).toBe(2 * EDITS_PER_MEMBER);
  }, 180_000);
});
