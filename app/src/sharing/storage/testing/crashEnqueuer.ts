/**
 * The child process of the journal's kill test: enqueues commands c<n>, c<n+1>, ... into one record's journal
 * until it is killed, printing "start <n>" before each enqueue and "done <n>" once it has resolved.
 */
import { DurablePendingCommandJournal } from '../pendingCommandJournal.ts';

const root = process.argv[2] as string;
const first = Number(process.argv[3]);
const journal = new DurablePendingCommandJournal({ directory: root });
const record = { localProjectId: 'crash-project', localPath: '/projects/crash.vesk3d' };
const filler = 'x'.repeat(4096);

for (let n = first; ; n += 1) {
  process.stdout.write(`start ${n}\n`);
  await journal.enqueue(record, `c${n}`, { n, filler });
  process.stdout.write(`done ${n}\n`);
}
