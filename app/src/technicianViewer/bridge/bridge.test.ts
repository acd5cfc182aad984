/*
 * Exercises the read-only workspace port over a recording CAD port and an opener chosen by each
 * test. Requests go in through the bridge, and the record of what came out on the other side shows
 * whether they were passed on, trimmed or refused. The cases cover the port's frozen shape, the
 * options it refuses to be built from, the CAD reads it lets through, and the addresses it hands
 * to the opener. Each test builds its own bridge, so no record carries over.
 */
import { describe, expect, it } from 'vitest';
import { createReadOnlyWorkspacePort, READ_ONLY_WORKSPACE_CAPABILITIES } from './index.ts';

/**
 * The opener is typed as unknown so that a test can leave it out; the bridge then treats it as
 * absent.
 */
function setUp(openExternal?: unknown) {
  const forwarded: [string, unknown][] = [];
  const bridge = createReadOnlyWorkspacePort({
    cadAssets: {
      invoke: async (operation: string, request: unknown) => {
        // Recorded before answering, so an empty list proves that a refused request never reached
        // the CAD port.
        forwarded.push([operation, request]);
        return 'answer';
      },
    },
    openExternal,
  });
  return { bridge, forwarded };
}

/**
 * Turns a rejection into a value that can be matched. A call that wrongly succeeds gives null,
 * which then fails the match instead of passing unseen.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error) => error,
  );

describe('the read-only workspace port', () => {
  it('is frozen and holds exactly its capabilities, the CAD port and the opener', () => {
    const { bridge } = setUp();
    expect(Object.keys(bridge)).toEqual(['capabilities', 'cadAssets', 'openExternal']);
    expect(Object.keys(bridge.cadAssets)).toEqual(['invoke']);
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.cadAssets)).toBe(true);
    // Compared by identity: the bridge hands out the shared frozen list itself, not a copy.
    expect(bridge.capabilities).toBe(READ_ONLY_WORKSPACE_CAPABILITIES);
    expect(READ_ONLY_WORKSPACE_CAPABILITIES).toEqual([
      'published-project:inspect',
      'published-cad:describe',
      'published-cad:read-representation',
      'external-link:open-https',
    ]);
    expect(Object.isFrozen(READ_ONLY_WORKSPACE_CAPABILITIES)).toBe(true);
    for (const group of ['projects', 'files', 'account', 'dialogs'])
      expect((bridge as unknown as Record<string, unknown>)[group]).toBeUndefined();
  });

  // Each row is wrapped in its own array because the runner spreads a row into arguments. The
  // undefined row falls back to the default empty options and must fail in the same way as the
  // others.
  it.each([[{}], [{ cadAssets: {} }], [{ cadAssets: { invoke: 'x' } }], [undefined]])(
    'refuses to be made over %j',
    (options) => {
      expect(() => createReadOnlyWorkspacePort(options as never)).toThrow(TypeError);
      expect(() => createReadOnlyWorkspacePort(options as never)).toThrow(
        'A verified published CAD port is required.',
      );
    },
  );

  // Each row gives the operation, the request and what the CAD port should receive. Fields such as
  // extra and bytes are dropped, and a missing request becomes an empty asset id rather than an
  // error.
  it.each<[string, unknown, [string, unknown]]>([
    ['describe', { assetId: 'sha256:x', extra: 1 }, ['describe', { assetId: 'sha256:x' }]],
    ['describe', undefined, ['describe', { assetId: '' }]],
    ...['render', 'manifest', 'selectionMap'].map((name): [string, unknown, [string, unknown]] => [
      'readRepresentation',
      { assetId: 'a', name, bytes: 1 },
      ['readRepresentation', { assetId: 'a', name }],
    ]),
  ])('lets %s %j through as a frozen read', async (operation, request, expected) => {
    const { bridge, forwarded } = setUp();
    expect(await bridge.cadAssets.invoke(operation, request)).toBe('answer');
    expect(forwarded).toEqual([expected]);
    // Checked apart because the equality above does not look at whether an object is frozen.
    expect(Object.isFrozen(forwarded[0]?.[1])).toBe(true);
  });

  // An unlisted representation is named in the refusal, a missing one reads as unknown, and an
  // empty or missing operation is reported as a CAD mutation.
  it.each([
    ['readRepresentation', { name: 'preview' }, 'CAD representation:preview'],
    ['readRepresentation', {}, 'CAD representation:unknown'],
    ['finalizeCommit', {}, 'finalizeCommit'],
    ['', {}, 'CAD mutation'],
    [undefined, {}, 'CAD mutation'],
  ])('refuses %j %j as lacking the capability %s', async (operation, request, name) => {
    const { bridge, forwarded } = setUp();
    expect(await failureOf(bridge.cadAssets.invoke(operation, request))).toMatchObject({
      message: `Technician View does not have the ${name} capability.`,
    });
    expect(forwarded).toEqual([]);
  });

  // The columns after the address are what the opener returns, what the bridge must answer, and
  // the address handed over, with null when the opener must not be called. The opener gets the
  // parsed form, so the space in the first row arrives as %20. Only a strict true counts as
  // opened, so 'yes' gives false.
  it.each([
    [
      'an https address the opener took',
      'https://example.test/a b',
      true,
      true,
      'https://example.test/a%20b',
    ],
    ['an https address the opener declined', 'https://example.test/', false, false, 'https://example.test/'],
    [
      'an https address the opener answered truthily',
      'https://example.test/',
      'yes',
      false,
      'https://example.test/',
    ],
    ['an http address', 'http://example.test/', true, false, null],
    ['a text that is no address', 'example.test/page', true, false, null],
    ['a script address', 'javascript:alert(1)', true, false, null],
    ['no address', undefined, true, false, null],
  ])('opens %s only when it should', (_name, address, opened, answer, handed) => {
    const handedOver: unknown[] = [];
    const { bridge } = setUp((url: unknown) => {
      handedOver.push(url);
      return opened;
    });
    expect(bridge.openExternal(address)).toBe(answer);
    expect(handedOver).toEqual(handed === null ? [] : [handed]);
  });

  it('answers false without an opener, or when the opener fails', () => {
    expect(setUp().bridge.openExternal('https://example.test/')).toBe(false);
    // An opener that throws must come out as a plain false, so the caller never has to catch
    // anything.
    const failing = setUp(() => {
      throw new Error('blocked');
    });
    expect(failing.bridge.openExternal('https://example.test/')).toBe(false);
  });
});
