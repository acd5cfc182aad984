/**
 * The child process of the kill test: commits and finalises assets in a loop until it is killed. Before each
 * commit it prints the token that commit will hand out (it supplies the store's random bytes itself), so the
 * parent can finalise any pending asset the kill left behind; after each step it prints what it did.
 */
import { randomBytes } from 'node:crypto';
import { CadAssetStore } from '../cadAssetStore.ts';
import { digest } from '../representationChecks.ts';
import { crashRepresentations } from './crashFixtures.ts';

const root = process.argv[2] as string;
let next = randomBytes(32);
const store = new CadAssetStore(root, { randomBytes: () => next });
const files = crashRepresentations();

for (;;) {
  next = randomBytes(32);
  process.stdout.write(`token ${next.toString('base64url')}\n`);
  const { stageId } = await store.beginStage({ metadata: { sourceFilename: 'plug.step' } });
  for (const [name, bytes] of Object.entries(files))
    await store.putRepresentation({ stageId, name, bytes, sha256: digest(bytes) });
  process.stdout.write(`staged ${stageId}\n`);
  const pending = await store.commitStage({ stageId });
  process.stdout.write(`committed ${pending.assetId}\n`);
  await store.finalizeCommit({ assetId: pending.assetId, finalizationToken: pending.finalizationToken });
  process.stdout.write(`finalized ${pending.assetId}\n`);
}
