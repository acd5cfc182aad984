/**
 * A window's presence in a process of its own, for the test that kills it: it signs in with the token it is
 * given, registers the on-disconnect removal of its entry, writes the entry, prints "ready" and then only
 * keeps its connection open until it is killed.
 */
import { createCloudClientOperations } from '../realtimeClient.ts';

interface ChildInput {
  readonly realtimeUrl: string;
  readonly ca: string;
  readonly token: string;
  readonly path: string;
  readonly entry: Record<string, unknown>;
}

const input = JSON.parse(process.argv[2] ?? '{}') as ChildInput;
const client = createCloudClientOperations({
  realtimeUrl: input.realtimeUrl,
  trustedCertificates: [input.ca],
});
async function main(): Promise<void> {
  const app = client.initializeApp({ apiKey: 'child' }, 'presence-child');
  await client.signInWithCustomToken(client.getAuth(app), input.token);
  const ref = client.ref(client.getRealtimeDatabase(app, input.realtimeUrl), input.path);
  await client.onDisconnect(ref).remove();
  await client.set(ref, { ...input.entry, updatedAt: client.serverTimestamp() });
  process.stdout.write('ready\n');
  setInterval(() => undefined, 60_000);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : 'failed'}\n`);
  process.exit(1);
});
