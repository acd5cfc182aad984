/**
 * The child process of the link store's kill tests: runs one store operation with the second of its durable
 * writes held back, printing "done 1" once the first write is on disk, and waits there to be killed.
 */
import { CloudProjectLinkStore } from '../cloudProjectLinkStore.ts';
import { DurablePendingCommandJournal } from '../pendingCommandJournal.ts';
import { DurableCloudProjectRecordStore } from '../recordStore.ts';
import { command, editorLink, PROJECT_ID, PROJECT_PATH } from './linkFixtures.ts';

const root = process.argv[2] as string;
const operation = process.argv[3] as string;

/** Replaces a method so that reaching it reports the first write done and then stops for good. */
function holdAt(prototype: object, name: string): void {
  Object.defineProperty(prototype, name, {
    configurable: true,
    value: () => {
      process.stdout.write('done 1\n');
      setInterval(() => undefined, 1000);
      return new Promise(() => undefined);
    },
  });
}

const store = new CloudProjectLinkStore({ userDataDirectory: root });
const journal = DurablePendingCommandJournal.prototype;
const records = DurableCloudProjectRecordStore.prototype;
if (operation === 'link') {
  holdAt(journal, 'enqueue');
  await store.link(editorLink({ pendingCommands: [command('a'), command('b')] }));
} else if (operation === 'update') {
  holdAt(journal, 'replacePending');
  await store.update(PROJECT_ID, PROJECT_PATH, {
    lastError: 'offline',
    pendingCommands: [command('a'), command('b')],
  });
} else if (operation === 'confirm') {
  holdAt(records, 'put');
  await store.confirm(PROJECT_ID, PROJECT_PATH, { sequence: 5, commandIds: ['a'] });
} else if (operation === 'migrate') {
  // The conversion of the legacy file is cut after the first of the link's two commands is journalled.
  const enqueue = journal.enqueue;
  let calls = 0;
  Object.defineProperty(journal, 'enqueue', {
    configurable: true,
    value(this: DurablePendingCommandJournal, ...args: Parameters<typeof enqueue>) {
      calls += 1;
      if (calls === 2) holdAt(journal, 'enqueue');
      return (journal.enqueue as typeof enqueue).apply(this, args);
    },
  });
  await store.list();
} else if (operation === 'detach') {
  holdAt(journal, 'retire');
  await store.detach(PROJECT_ID, PROJECT_PATH);
}
process.stderr.write(`The ${operation} finished without reaching its second write.\n`);
