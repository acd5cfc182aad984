/**
 * A process that exports a PDF, an HTML file and a workbook into a folder, for a test that kills it with SIGKILL.
 * Arguments: output folder, temporary folder, bundle ("bundle" or "files"), mode, step.
 * - "count": exports and prints "steps <steps of the completion> <milliseconds it took>";
 * - "step": kills itself with SIGKILL just before that step of the completion;
 * - "signal": prints "completing" as the completion starts and waits to be killed (after it, too).
 */
import { createDocumentationExportService } from '../createDocumentationExportService.ts';
import { platformFileSystem } from '../exportFileSystem.ts';
import { deliveryRequest, HTML, PDF, XLSX } from './deliveryHarness.ts';
import { killingFileSystem } from './killingFileSystem.ts';

const [out = '', temp = '', shape = 'files', mode = 'count', step = '0'] = process.argv.slice(2);
const killing = killingFileSystem(mode === 'step' ? { step: Number(step), when: 'before' } : null, () =>
  process.kill(process.pid, 'SIGKILL'),
);
const service = createDocumentationExportService({
  chooseDirectory: async () => out,
  chooseFile: async () => null,
  temporaryDirectory: () => temp,
  renderPdf: async () => PDF,
  buildWorkbookBuffer: async () => XLSX,
  fileSystem: mode === 'signal' ? platformFileSystem : killing.fs,
  setTimeout: () => null,
  clearTimeout: () => {},
  env: {},
});
const owner = { id: 1, isDestroyed: () => false };
const { sessionId } = (await service.invoke(owner, 'begin', deliveryRequest(shape === 'bundle'))) as {
  sessionId: string;
};
await service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: HTML });
killing.arm();
if (mode === 'signal') process.stdout.write('completing\n');
const started = performance.now();
await service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 });
if (mode === 'count') process.stdout.write(`steps ${killing.steps()} ${performance.now() - started}\n`);
// A pending promise alone does not keep a process alive: the timer does, until the test's SIGKILL.
if (mode === 'signal') setInterval(() => {}, 60_000);
