/**
 * The child process of the record store's kill test: puts payloads {n}, {n+1}, ... into one record until it
 * is killed, printing "done <n>" once each put has resolved.
 */
import { DurableCloudProjectRecordStore } from '../recordStore.ts';

const root = process.argv[2] as string;
const first = Number(process.argv[3]);
const store = new DurableCloudProjectRecordStore({ directory: root });
const record = { localProjectId: 'crash-project', localPath: '/projects/crash.vesk3d' };
const filler = 'x'.repeat(256 * 1024);

for (let n = first; ; n += 1) {
  await store.put(record, { n, filler });
  process.stdout.write(`done ${n}\n`);
}
