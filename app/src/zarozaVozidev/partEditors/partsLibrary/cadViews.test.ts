/*
 * Drives the library controller through its registered callbacks and checks which CAD viewer
 * operation each request ends in. The shared setup builds a stage with a global and a local
 * provider, then returns the recorders beside it. A test scripts an answer where it needs one,
 * asks for a view by row id and reads the last call recorded by the CAD workflow. The second group
 * builds its own stage with local records and calls the callbacks that the part editor was given.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY_TRANSFORM } from './glbAssembly.ts';
import { ALL, controllerStage, envelope, type FakeProvider, READ_SEARCH } from './testing/controllerStage.ts';
import {
  recordingCadWorkflow,
  recordingContributionPort,
  recordingPartEditorApi,
} from './testing/libraryStandIns.ts';

type Rec = Record<string, unknown>;

/**
 * The name doubles as checksum and file stem, so an expected "conn.glb" shows which model was
 * opened. The single byte matters: a model with no bytes is refused.
 */
const glb = (name: string) => ({ bytes: new Uint8Array([1]), sha256: name, filename: `${name}.glb` });
const reference = {
  id: 'asset:1',
  kind: 'model-3d',
  providerAssetId: 'm1',
  revision: '1',
  checksum: `sha256:${'1'.repeat(64)}`,
};
/**
 * The accessory has an empty "instances" list, so it is configured but not placed. "extra" is
 * spread last and can therefore replace any field, as with the "assets" that give "c2" its model.
 */
const connectorDefinition = (id: string, extra: Rec = {}) => ({
  id,
  type: 'connector',
  partNumber: 'CONN',
  specification: {
    configurations: [
      {
        id: `${id}-cfg`,
        name: 'Sealed',
        isDefault: true,
        accessories: [{ id: 'acc', role: 'boot', partId: 'b1', quantity: 1, cadAssembly: { instances: [] } }],
      },
    ],
  },
  ...extra,
});
const boot = envelope('b1', { type: 'boot', partNumber: 'BOOT' });
const globalConnector = envelope('g1', connectorDefinition('g1'));
/**
 * Unlike the plain connector definition, this one places the boot once, at the identity transform,
 * and both records carry a model. The assembly thus has more than one instance, which the Global
 * viewer needs before it opens an assembly instead of the housing.
 */
const closure = {
  schemaVersion: 1,
  rootPartId: 'g1',
  records: [
    {
      ...globalConnector,
      definition: {
        ...connectorDefinition('g1'),
        specification: {
          configurations: [
            {
              id: 'cfg',
              name: 'Sealed',
              isDefault: true,
              accessories: [
                {
                  id: 'acc',
                  role: 'boot',
                  partId: 'b1',
                  cadAssembly: { instances: [{ id: 'c', transformToParentMm: [...IDENTITY_TRANSFORM] }] },
                },
              ],
            },
          ],
        },
      },
      model: glb('conn'),
    },
    { ...boot, model: glb('boot') },
  ],
};

/**
 * "values" is spread over the default answers, so a test can add a closure or replace the housing
 * model. Without a scripted closure, the stage still has "conn.glb" to fall back on.
 */
async function globalStage(values: Rec = {}) {
  const cad = recordingCadWorkflow();
  const contribution = recordingContributionPort({ readCatalogModel: glb('conn'), ...values });
  const providers: FakeProvider[] = [
    { id: 'global', queryMode: 'search-first', capabilities: READ_SEARCH, records: [globalConnector, boot] },
    {
      id: 'local',
      capabilities: ALL,
      records: [envelope('w1'), envelope('c2', connectorDefinition('c2', { assets: [reference] })), boot],
    },
  ];
  const editor = recordingPartEditorApi();
  const stage = controllerStage(providers, {
    given: {
      cadAssetWorkflow: cad.workflow,
      globalContributionPort: contribution.port,
      partEditorApi: editor.api,
    },
  });
  await stage.controller.open({ providerId: 'global' });
  // The global provider is search-first, so a query is entered and the list refreshed before a
  // test asks for one of its rows.
  stage.view.callback('onQueryChange')({ value: 'PN' });
  await stage.controller.refresh(false);
  // Passes nothing but the id, so the controller must find the row in its own index. The promise
  // is handed back for tests that expect a rejection.
  const view = (id: string) => stage.view.callback('onViewCad')({ record: { id } }, { invoker: 'button' });
  return { stage, cad, contribution, editor, view };
}

const lastCall = (cad: ReturnType<typeof recordingCadWorkflow>) => cad.calls.at(-1);

describe('the 3D view of a row', () => {
  it("shows a Global connector's configured assembly from its catalogue package", async () => {
    const { cad, view } = await globalStage({ readCatalogClosure: closure });
    await view('library:global:g1');
    expect(lastCall(cad)?.name).toBe('viewGlbAssembly');
    expect(lastCall(cad)?.request).toMatchObject({
      title: 'Configured assembly - CONN',
      configurationName: 'Sealed',
      invoker: 'button',
    });
  });

  it('falls back to the housing model with a warning when the package cannot be read', async () => {
    const { stage, cad, contribution, view } = await globalStage();
    // The failing answer must reach the user as a warning with its code, and the view must still
    // go on to the housing model.
    contribution.script('readCatalogClosure', {
      ok: false,
      error: { code: 'NETWORK_ERROR', message: 'Offline.' },
    });
    await view('library:global:g1');
    expect(stage.statuses.at(-1)).toMatchObject({
      tone: 'warning',
      message: 'The configured assembly could not be opened; showing the connector housing instead.',
      details: { code: 'NETWORK_ERROR' },
    });
    expect(lastCall(cad)).toMatchObject({
      name: 'viewGlb',
      request: { title: 'Global Library model - CONN', filename: 'conn.glb' },
    });
  });

  it('refuses a Global model without bytes, and a stored row without a model', async () => {
    // The row viewed is a boot, so the closure is not read for it. The zero-length byte array
    // alone leads to the refusal.
    const { stage, contribution, view } = await globalStage({ readCatalogClosure: { schemaVersion: 1 } });
    contribution.script('readCatalogModel', { ok: true, value: { bytes: new Uint8Array() } });
    await expect(view('library:global:b1')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'The Global Library 3D model is unavailable.',
    });
    // With the local provider active, "w1" has no model reference and is no longer treated as a
    // Global row, hence the different message.
    await stage.view.callback('onProviderChange')({ providerId: 'local' });
    await expect(view('library:local:w1')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'The 3D model reference is no longer available.',
    });
  });

  it("shows a stored connector's resolved assembly with its warnings", async () => {
    const { stage, cad, view } = await globalStage();
    await stage.view.callback('onProviderChange')({ providerId: 'local' });
    await view('library:local:c2');
    expect(lastCall(cad)?.name).toBe('viewAssembly');
    expect(lastCall(cad)?.request).toMatchObject({ title: 'CONN', invoker: 'button' });
    // The boot's definition is known but has no model, so the resolver receives the part without a
    // model for it and answers with a warning. The view opens all the same, since a viewer
    // assembly needs just one instance.
    expect(((lastCall(cad)?.request.warnings ?? []) as Rec[]).map((warning) => warning.message)).toEqual([
      'boot has no 3D model.',
    ]);
  });
});

describe("the library part editor's CAD callbacks", () => {
  it('titles a connector assembly with its configuration and hands accessory arranging to the host', async () => {
    const arranged: Rec[] = [];
    const cad = recordingCadWorkflow();
    const editor = recordingPartEditorApi();
    const stage = controllerStage(
      [
        {
          id: 'local',
          capabilities: ALL,
          records: [envelope('c2', connectorDefinition('c2', { assets: [reference] })), boot],
        },
      ],
      {
        given: {
          cadAssetWorkflow: cad.workflow,
          partEditorApi: editor.api,
          onArrangeAccessory: (request: Rec) => arranged.push(request),
        },
      },
    );
    await stage.controller.open({});
    const options = editor.options();
    const part = connectorDefinition('c2', { assets: [reference] });
    await (options.onViewCad as (payload: Rec) => Promise<unknown>)({
      part,
      assetReference: reference,
      invoker: null,
    });
    expect(lastCall(cad)).toMatchObject({
      name: 'viewAssembly',
      request: { title: 'Connector assembly \u2014 Sealed' },
    });
    // Without an asset reference there is nothing to open: the editor gets false, not an error.
    await expect((options.onViewCad as (payload: Rec) => unknown)({ part })).resolves.toBe(false);
    expect((options.onArrangeAccessory as (payload: Rec) => unknown)({})).toBe(false);
    const onApply = () => undefined;
    const accessory = { id: 'accessory-1', partId: 'b1', role: 'boot', quantity: 1 };
    (options.onArrangeAccessory as (payload: Rec) => unknown)({
      connectorPart: part,
      accessoryPart: boot.definition,
      accessory,
      onApply,
    });
    // The empty request above was turned down before it reached the host, so one entry is
    // expected, not two.
    expect(arranged).toHaveLength(1);
    // The parts come from the library's own definitions, not from the request, which names no
    // parts list.
    expect(((arranged[0]?.parts ?? []) as Rec[]).map((entry) => entry.id)).toEqual(['c2', 'b1']);
    // The accessory row and the callbacks reach the arrangement, which refuses to open without them.
    expect(arranged[0]).toMatchObject({ accessory, onApply });
  });
});
