// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createSharingShellOperations, type SharingShellState } from './projectSharingShell.ts';

/** The shell operations over a project of `role`, with a sharing service that records what it is asked. */
function operationsFor(project: Readonly<Record<string, unknown>> | null) {
  const asked: string[] = [];
  const rendered: unknown[] = [];
  const statuses: (string | undefined)[] = [];
  const dialog: SharingShellState = {
    sharedProject: project,
    busy: false,
    transition: { timer: undefined, frame: undefined, handler: undefined, body: undefined },
    resumedLinkReceipts: new Map(),
  };
  const operations = createSharingShellOperations({
    scope: {
      document,
      tarvenix: {
        cloudProjects: {
          invoke: async (operation: string) => {
            asked.push(operation);
            return { members: [], invitations: [] };
          },
        },
      },
      clearTimeout: () => undefined,
    },
    dialog,
    renderProjectAccess: (access) => void rendered.push(access),
    setCloudDialogStatus: (_id, message) => void statuses.push(message),
  });
  return { operations, asked, rendered, statuses };
}

describe("the access list's reload", () => {
  // Only members who manage access may read it: the service refuses anyone else, and asking would put that
  // refusal in the dialog's status line.
  it.each([
    { role: 'owner', asks: true },
    { role: 'admin', asks: true },
    { role: 'editor', asks: false },
    { role: 'viewer', asks: false },
    { role: '', asks: false },
    { role: 'Owner', asks: false },
  ])('a $role asks listAccess: $asks', async ({ role, asks }) => {
    const { operations, asked, rendered, statuses } = operationsFor({ id: 'cloud-1', role });
    await operations.refreshProjectAccess();
    expect(asked).toEqual(asks ? ['listAccess'] : []);
    expect(rendered).toHaveLength(asks ? 1 : 0);
    expect(statuses).toEqual(asks ? [undefined] : []);
  });

  it('asks nothing without a shared project', async () => {
    const { operations, asked } = operationsFor(null);
    await operations.refreshProjectAccess();
    expect(asked).toEqual([]);
  });
});
