/**
 * The build worker's start-up: scans the folder of its start data and posts the snapshots (when asked for) and
 * the finished data, or the one failure message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { scan } from './index.ts';

const { root, catalog, progressive, locale } = workerData as {
  root: string;
  catalog: Parameters<typeof scan>[1];
  progressive: boolean;
  locale: string | null;
};
const port = parentPort!;

try {
  const data = await scan(
    root,
    catalog,
    progressive ? (snapshot) => port.postMessage({ data: snapshot, complete: false }) : undefined,
    { locale },
  );
  port.postMessage({ data, complete: true });
} catch {
  port.postMessage({ error: 'The library folder could not be read.' });
}
