/*
 * Drives the hold directly through the files of a temporary folder, without a server. A test arms
 * it by writing `hold.json`, calls `hold.at` as the endpoint would, and learns from `held.json`
 * that a request is waiting. Each test gets a new folder and a new hold, because the count of
 * skipped requests lives in the hold's memory.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationHoldPort } from '../sharing/route.ts';
import { type HoldSpecification, operationHoldOver } from './operationHold.ts';

let folder: string;
let hold: OperationHoldPort;
const at = (name: string) => join(folder, name);
const arm = (specification: HoldSpecification) =>
  writeFileSync(at('hold.json'), JSON.stringify(specification));
/**
 * The hold does not remove `held.json` on letting go, so this tells that a request was caught, not
 * that it is still waiting.
 */
const heldNow = () => existsSync(at('held.json'));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'operation-hold-'));
  hold = operationHoldOver(folder);
});
afterEach(() => {
  writeFileSync(at('release'), '');
  rmSync(folder, { recursive: true, force: true });
});

describe('the endpoint test hold', () => {
  it('lets every request through while nothing is armed, or another operation or point is', async () => {
    await expect(hold.at('before', 'beginCreate', {})).resolves.toBeUndefined();
    arm({ operation: 'finalizeCreate', when: 'before' });
    await expect(hold.at('after', 'finalizeCreate', {})).resolves.toBeUndefined();
    await expect(hold.at('before', 'beginCreate', {})).resolves.toBeUndefined();
    expect(heldNow()).toBe(false);
  });

  it('holds the request after the skipped ones until the release file appears, once', async () => {
    // With `skip: 1` the first match has count 1, which is not above 1, and passes; the second has
    // count 2 and is held.
    arm({ operation: 'beginCreate', when: 'after', skip: 1 });
    await expect(hold.at('after', 'beginCreate', { operationId: 'op-1' })).resolves.toBeUndefined();
    expect(heldNow()).toBe(false);
    let settled = false;
    // Not awaited here, since it settles only once the release file exists.
    const second = hold.at('after', 'beginCreate', { operationId: 'op-2' }).then(() => {
      settled = true;
    });
    await expect.poll(heldNow).toBe(true);
    expect(JSON.parse(readFileSync(at('held.json'), 'utf8'))).toEqual({
      operation: 'beginCreate',
      when: 'after',
      operationId: 'op-2',
    });
    expect([settled, existsSync(at('hold.json')), existsSync(at('hold.used.json'))]).toEqual([
      false,
      false,
      true,
    ]);
    writeFileSync(at('release'), '');
    await second;
    // With the release file left in place, a request wrongly held again would be let go at the
    // next look, and the last check would still pass.
    rmSync(at('release'));
    // Used up: the same request again passes at once.
    await expect(hold.at('after', 'beginCreate', { operationId: 'op-3' })).resolves.toBeUndefined();
  });

  it.each([
    ['before', 'rejects'],
    ['after', 'resolves'],
  ] as const)('at "%s", lets go when the client goes, and %s', async (when, outcome) => {
    // `clientGone` is left out, so the default "drop" applies: a "before" request rejects and its
    // operation does not run, while an "after" one has already run and just returns.
    arm({ operation: 'finalizeCreate', when });
    const client = new AbortController();
    const waiting = hold.at(when, 'finalizeCreate', {}, client.signal);
    await expect.poll(heldNow).toBe(true);
    client.abort();
    if (outcome === 'rejects')
      await expect(waiting).rejects.toThrow('The held finalizeCreate request was dropped: its client went.');
    else await expect(waiting).resolves.toBeUndefined();
  });

  it('records each operation run with its ids', () => {
    hold.ran('beginCreate', { operationId: 'op-1' });
    hold.ran('finalizeCreate', { operationId: 'op-1', cloudProjectId: 'p-1' });
    // A null request must still be recorded, with both ids null.
    hold.ran('listProjects', null);
    expect(
      readFileSync(at('calls.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { operation: 'beginCreate', operationId: 'op-1', cloudProjectId: null },
      { operation: 'finalizeCreate', operationId: 'op-1', cloudProjectId: 'p-1' },
      { operation: 'listProjects', operationId: null, cloudProjectId: null },
    ]);
  });
});
