/**
 * The child process of the pending-list replacement's kill test: replaces the pending list of the link the
 * test made (a, b, c) by a, x, y, printing "done <n>" after each file-system step of the replacement and
 * stopping for good after step <stop>, where the test kills it. A replacement with fewer steps prints
 * "finished" and ends.
 */
import { CloudProjectLinkStore } from '../cloudProjectLinkStore.ts';
import { steppedFileSystem } from './fixtures.ts';
import { command, PROJECT_ID, PROJECT_PATH } from './linkFixtures.ts';

const root = process.argv[2] as string;
const stop = Number(process.argv[3]);

let armed = false;
let step = 0;
const fileSystem = steppedFileSystem(async () => {
  if (!armed) return;
  step += 1;
  process.stdout.write(`done ${step}\n`);
  if (step === stop) {
    setInterval(() => undefined, 1000);
    await new Promise(() => undefined);
  }
});
const store = new CloudProjectLinkStore({ userDataDirectory: root, fileSystem });
// Loading the link first leaves the replacement's own steps to count.
await store.get(PROJECT_ID, PROJECT_PATH);
armed = true;
await store.replacePending(PROJECT_ID, PROJECT_PATH, [command('a'), command('x'), command('y')]);
armed = false;
process.stdout.write('finished\n');
