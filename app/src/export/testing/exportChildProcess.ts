/**
 * A process that runs one PDF and HTML export into a given folder and stops for good at a chosen point
 * ("staging", "preparing" or "committing"), printing the point's name, so that a test can kill it there.
 * Arguments: output folder, temporary folder, stop point, fill character of the content.
 */
import { createDocumentationExportService } from '../documentationExportService/index.ts';
import { platformFileSystem } from '../documentationExportService/service/exportFileSystem.ts';
import { exportContent, exportRequest } from './exportChildContent.ts';

const [out = '', temp = '', stop = '', fill = 'b'] = process.argv.slice(2);
// A pending promise alone does not keep a process alive: the timer does, until the test's SIGKILL.
const hang = () =>
  new Promise<never>(() => {
    setInterval(() => {}, 60_000);
  });
const mark = (point: string) => process.stdout.write(`${point}\n`);
const content = exportContent(fill);

const service = createDocumentationExportService({
  chooseDirectory: async () => out,
  chooseFile: async () => null,
  temporaryDirectory: () => temp,
  renderPdf: async () => content.pdf,
  fileSystem: {
    ...platformFileSystem,
    copyFile: (async (...args: Parameters<typeof platformFileSystem.copyFile>) => {
      await platformFileSystem.copyFile(...args);
      if (stop === 'preparing') {
        mark('preparing');
        await hang();
      }
    }) as typeof platformFileSystem.copyFile,
    unlink: (async (path: Parameters<typeof platformFileSystem.unlink>[0]) => {
      await platformFileSystem.unlink(path);
      if (stop === 'committing') {
        mark('committing');
        await hang();
      }
    }) as typeof platformFileSystem.unlink,
  },
});

const owner = { id: 1, isDestroyed: () => false };
const { sessionId } = (await service.invoke(owner, 'begin', exportRequest(content))) as { sessionId: string };
for (let index = 0; index < content.chunks.length; index += 1) {
  await service.invoke(owner, 'appendHtmlChunk', { sessionId, index, chunk: content.chunks[index] });
  if (stop === 'staging') {
    mark('staging');
    await hang();
  }
}
await service.invoke(owner, 'complete', { sessionId, htmlBytes: content.htmlBytes });
mark('done');
