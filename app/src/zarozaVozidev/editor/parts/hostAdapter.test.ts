// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import { registerPartHandlers } from './index.ts';
import type { Rec } from './ports.ts';
import {
  createCommandServiceStandIn,
  createPartEditorStandIn,
  partsProject,
} from './testing/partsStandIns.ts';

// The status line and other elements live in a shared document, so each case starts from a reset
// page.
beforeEach(() => resetPage());

describe('the part handlers on a real host composition', () => {
  it('answer the callbacks the composition hands to the part editor and the parts library', async () => {
    const fixture = createHostFixture();
    registerPartHandlers(fixture.context);
    fixture.api.initialise();
    // The recording composition makes bare modules; give the part editor and the parts commands their behaviour.
    const editor = createPartEditorStandIn();
    const commands = createCommandServiceStandIn();
    // Swapped in after registration and initialisation, so the case passes only if the handlers
    // look up the editor and the commands when they are called, not when they are registered.
    fixture.context.modules.set('partEditor', editor as never);
    fixture.context.commandServices.set('parts', commands as never);
    // Takes onSave from the options the composition gave the editor, so the wiring is exercised
    // and not just the registered handler.
    const options = fixture.made.get('partEditor')?.[0]?.options as Rec;
    const create = fixture.context.handlers.get('createProjectPart') as (r: Rec) => unknown;
    expect(create({ partType: 'wire' })).toBe(true);
    // The request named only a part type, so the new part's id is read back from the editor's
    // first recorded call.
    const part = { id: ((editor.calls[0] as unknown as unknown[])[1] as Rec).id, type: 'wire', assets: [] };
    await (options.onSave as (r: Rec) => Promise<unknown>)({ mode: 'create', part });
    expect(commands.calls[0]).toEqual(['createPart', fixture.session.source(), part]);
    expect(fixture.context.statusElement?.textContent).toContain('Project part created');
  });

  it('keeps a handler registered before it', () => {
    const fixture = createHostFixture();
    const own = () => 'own';
    // Must come before registerPartHandlers: the case is about a name that is already taken when
    // the part handlers arrive.
    fixture.host.registerHandler('partThumbnailRequested', own);
    const handlers = registerPartHandlers(fixture.context);
    expect(fixture.context.handlers.get('partThumbnailRequested')).toBe(own);
    // One taken name does not stop the others from being registered.
    expect(fixture.context.handlers.get('partEditorSave')).toBe(handlers.saveProjectPart);
  });

  it('packages the export previews of connectors with models, read back through the page', async () => {
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
    const fetched: string[] = [];
    const fetch = async (url: string) => {
      // Records each address, which lets the case prove that the image bytes came through the
      // page's fetch.
      fetched.push(url);
      return { ok: true, headers: { get: () => 'image/png' }, arrayBuffer: async () => png.slice().buffer };
    };
    const fixture = createHostFixture({ hooks: { fetch } });
    registerPartHandlers(fixture.context);
    fixture.api.initialise();
    // The composition holds the export as a run controller, which has no image reader of its own.
    fixture.context.modules.set('documentationExport', { start: () => null, cancel: () => false } as never);
    // Supplies only the preview's address and scale; the bytes have to be fetched from that
    // address.
    fixture.context.modules.set('cadAssetWorkflow', {
      connectorPreview: async () => ({ url: 'blob:page/preview-1', scale: 2 }),
    } as never);
    const project = partsProject();
    // Links the connector to a project part as its housing, so that there is a part whose model
    // can be previewed.
    (project.manufacturing as Rec).assignments = [
      {
        id: 'assignment:1',
        target: { kind: 'connector', id: 'connector:1' },
        role: 'connector-housing',
        partId: 'part:project:1',
      },
    ];
    // The handler returns a set of resolvers, so it is called once to get them and the preview
    // resolver is then called with the project.
    const resolvers = (fixture.context.handlers.get('documentationResolvers') as () => Rec)();
    const packaged = await (resolvers.resolveHarnessPreviews as (d: unknown) => Promise<Rec>)(project);
    expect(fetched).toEqual(['blob:page/preview-1']);
    // The result is keyed by connector id and joins the workflow's metrics, the fetched bytes and
    // the media type from the response header.
    expect(packaged).toEqual({
      'connector:1': {
        metrics: { url: 'blob:page/preview-1', scale: 2 },
        bytes: png,
        descriptor: { mediaType: 'image/png' },
      },
    });
  });
});
