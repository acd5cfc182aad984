import { describe, expect, it } from 'vitest';
import { createPartHandlers } from './index.ts';
import type { AssignmentTarget, ConfigurationProjectorPort, Rec } from './ports.ts';
import { createFakePartsHost, createProjectionStandIn, partsProject } from './testing/partsStandIns.ts';

/** A projector over the fake project: connector:1 is projectable, any other connector is not. */
function projectorStandIn() {
  // Collects the document of each `project` call, so a test can tell which document was projected
  // and how often.
  const projected: Rec[] = [];
  const projector: ConfigurationProjectorPort = {
    hasTemplates: (_document, target) => target.id === 'connector:1',
    project: (document: Rec, target: AssignmentTarget) => {
      projected.push(document);
      // The revision is the call count: opening the editor gives 1 and the projection after a
      // command gives 2. Refused connectors are counted too.
      return target.id === 'connector:1' ? { target, revision: projected.length } : null;
    },
    compatibilityOptions: (_document, pinId) => ({ facts: { conductorSize: `size of ${pinId}` } }),
  };
  return { projector, projected };
}

/**
 * `members` is spread last, so a test can replace the defaults. The assignment projection needs
 * its one slot: with no slots `assignmentMenuEntries` returns early, before it considers the
 * configuration entry.
 */
function setup(members: Parameters<typeof createFakePartsHost>[0] = {}) {
  const { projector, projected } = projectorStandIn();
  const { host, fake } = createFakePartsHost({
    document: partsProject(),
    modules: {
      configurationProjector: projector,
      assignmentProjection: createProjectionStandIn(() => [{ role: 'connector-housing', label: 'Housing' }]),
    },
    ...members,
  });
  const handlers = createPartHandlers(host);
  return { fake, handlers, projected };
}

/**
 * A component target on purpose: the expectations on 'connector:1' also prove that it is resolved
 * to its only connector.
 */
const connector = { kind: 'component', id: 'component:1' };

describe('the connector configuration editor', () => {
  it('is offered for a connector with templates and opens on its projection', () => {
    const { fake, handlers } = setup();
    const entries = (target: Rec) =>
      handlers.assignmentMenuEntries(target, fake.document).map((entry) => entry.id);
    expect(entries(connector)).toContain('configure-connector-parts');
    // This connector is missing the entry because `hasTemplates` answers false for it.
    expect(entries({ kind: 'connector', id: 'connector:2' })).not.toContain('configure-connector-parts');
    expect(handlers.openConnectorConfigurationEditor(connector)).toBe(true);
    expect(fake.configurationEditor.calls).toEqual([
      [
        'open',
        { projection: { target: { kind: 'connector', id: 'connector:1' }, revision: 1 }, invoker: null },
      ],
    ]);
  });

  it('opens nothing for a connector the projector cannot project', () => {
    const { fake, handlers } = setup();
    expect(handlers.openConnectorConfigurationEditor({ kind: 'connector', id: 'connector:2' })).toBe(false);
    expect(fake.configurationEditor.calls).toEqual([]);
  });

  it('runs the command on the installed document and answers the new projection', async () => {
    const { fake, handlers, projected } = setup();
    handlers.openConnectorConfigurationEditor(connector);
    // Held before the command runs, since the fake command replaces `fake.document`. Otherwise the
    // expectation would compare against the new document.
    const before = fake.document;
    const after = { ...partsProject(), revision: 'after' };
    // Imitates a command that installs a new document, which the handler must then project instead
    // of the one it started with.
    fake.commands.answers.setCavityOverride = () => {
      fake.document = after;
    };
    const answer = await handlers['configurationEditor.onSetCavityOverride']({
      pinId: 'pin:3',
      role: 'wire-seal',
      field: 'wireSealPartId',
      values: { wireSealPartId: null },
    });
    // The last argument holds the compatibility options keyed by the role of the request, built by
    // the projector for that pin.
    expect(fake.commands.calls).toEqual([
      [
        'setCavityOverride',
        before,
        'connector:1',
        'pin:3',
        { wireSealPartId: null },
        { 'wire-seal': { facts: { conductorSize: 'size of pin:3' } } },
      ],
    ]);
    expect(answer).toEqual({ projection: { target: { kind: 'connector', id: 'connector:1' }, revision: 2 } });
    // `toBe` checks identity, so projecting an equal copy or the earlier document would fail.
    expect(projected.at(-1)).toBe(after);
    expect(fake.statuses.at(-1)).toEqual(['Cavity part override set', 'success']);
  });

  it.each([
    ['lacks the command', {}, 'Connector configuration changes are not available yet.'],
    [
      'refuses',
      {
        selectConnectorConfiguration: () => {
          throw new Error('That connector configuration is already selected.');
        },
      },
      'That connector configuration is already selected.',
    ],
  ])(
    'fails visibly when the parts service %s, keeping the dialog’s projection',
    async (_case, commands, message) => {
      // Replaces the whole commands service: the empty object has no such method, and the other
      // one throws from it.
      const { fake, handlers } = setup({ members: { commands: () => commands as never } });
      handlers.openConnectorConfigurationEditor(connector);
      await expect(
        handlers['configurationEditor.onSelectConfiguration']({ configurationId: 'template:1' }),
      ).rejects.toThrow(message);
      expect(fake.statuses.at(-1)).toEqual([message, 'error']);
      // A single 'open' call shows that the failure neither closed the dialog nor gave it another
      // projection.
      expect(fake.configurationEditor.calls.map(([name]) => name)).toEqual(['open']);
    },
  );

  it('refuses silently while read-only, and after the editor closed', async () => {
    const { fake, handlers } = setup();
    handlers.openConnectorConfigurationEditor(connector);
    fake.readOnly = true;
    expect(await handlers['configurationEditor.onClearConfiguration']({})).toBe(false);
    // Writing is allowed again here, so the second false can only come from the closed editor.
    fake.readOnly = false;
    handlers['configurationEditor.onClose']();
    expect(await handlers['configurationEditor.onClearConfiguration']({})).toBe(false);
    expect(fake.commands.calls).toEqual([]);
  });
});
