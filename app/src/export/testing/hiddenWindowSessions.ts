/**
 * What the tests and benchmarks of the renderers in the desktop host's hidden windows (printing, capturing,
 * filming) share: the headless host of a test file, export sessions over staged HTML, each in a staging folder
 * of its own as the service stages it, and the render context a renderer is handed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type HeadlessHost, startHeadlessHost } from '../../../platform/host/testing/headlessHost.ts';
import type { DesktopHostInstance } from '../../../platform/host/types.ts';
import type {
  DocumentationExportSession,
  RenderContext,
} from '../documentationExportService/service/serviceTypes.ts';

/**
 * A headless host started before the file's tests and disposed of after them. Read `folder` and `host` inside
 * the tests, once the host has started.
 */
export function useHeadlessHost(prefix: string): {
  readonly folder: string;
  readonly host: DesktopHostInstance;
} {
  let headless: HeadlessHost | undefined;
  beforeAll(async () => {
    headless = await startHeadlessHost(prefix);
  }, 60_000);
  afterAll(() => headless?.dispose());
  const started = (): HeadlessHost => {
    if (!headless) throw new Error('The headless host has not started.');
    return headless;
  };
  return Object.freeze({
    get folder() {
      return started().folder;
    },
    get host() {
      return started().host;
    },
  });
}

/**
 * The session's fields a renderer reads besides its staged HTML (a plan, a manifest); the session is neither
 * cancelled nor holding a window until the renderer opens one.
 */
export type SessionFields = Readonly<Record<string, unknown>>;

/**
 * Stages HTML for sessions below `folder`: each call writes `html` as documentation.html in a new staging
 * folder of its own (owner-only, as the service makes it) and answers a session over it with a fresh id.
 */
export function createStagedSessions(
  folder: () => string,
): (html: string, fields?: SessionFields) => DocumentationExportSession {
  let sessions = 0;
  return (html, fields = {}) => {
    sessions += 1;
    const stagingDirectory = join(folder(), `staging-${sessions}`);
    mkdirSync(stagingDirectory, { mode: 0o700 });
    const stagingHtmlPath = join(stagingDirectory, 'documentation.html');
    writeFileSync(stagingHtmlPath, html);
    return {
      id: `0123456789abcdef-${String(sessions).padStart(4, '0')}`,
      stagingDirectory,
      stagingHtmlPath,
      printWindow: null,
      cancelled: false,
      ...fields,
    } as unknown as DocumentationExportSession;
  };
}

/**
 * The render context of `session`: progress goes to `progress`, a cancelled session fails CANCELLED as the
 * service's does, and page steps are awaited as they are.
 */
export function renderContextFor(
  session: DocumentationExportSession,
  progress: RenderContext['progress'] = () => {},
): RenderContext {
  return {
    session,
    progress,
    assertNotCancelled: () => {
      if (session.cancelled) throw Object.assign(new Error('cancelled'), { code: 'CANCELLED' });
    },
    pageWait: (step) => step,
  };
}
