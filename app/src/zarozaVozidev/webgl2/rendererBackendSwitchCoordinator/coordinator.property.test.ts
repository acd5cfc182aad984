// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererBackendPolicy as Policy } from '../rendererBackendPolicy/index.ts';
import { createSwitchWorld, type SwitchStep } from '../testing/switchablePanes.ts';
import {
  type RendererSwitchResult,
  ZarozaVozidevRendererBackendSwitchCoordinator as Switching,
} from './index.ts';

const PANES = ['pane:a', 'pane:b', 'pane:c'] as const;
/**
 * GPU is not one of the policy's values, so expectations are built from the normalised value and
 * not from the text that was asked for.
 */
const VALUES = ['svg', 'webgl2', 'automatic', 'GPU'] as const;
const STEPS: SwitchStep[] = ['create', 'setDocument', 'capture', 'restore', 'ready'];

const command = fc.oneof(
  fc.record({ kind: fc.constant('all' as const), value: fc.constantFrom(...VALUES) }),
  fc.record({
    kind: fc.constant('pane' as const),
    paneId: fc.constantFrom(...PANES),
    value: fc.constantFrom(...VALUES),
  }),
  fc.record({ kind: fc.constant('dispose' as const) }),
);
/**
 * Serial 0 is the pane a run starts from, and higher serials are its later replacements, including
 * those made to put a pane back. Failures can therefore hit a first switch, a rollback or a later
 * run.
 */
const failure = fc.record({
  paneId: fc.constantFrom(...PANES),
  serial: fc.integer({ min: 0, max: 5 }),
  step: fc.constantFrom(...STEPS),
});

describe('the switch coordinator under random interleavings', () => {
  it('runs one at a time, lets the last all-pane value win, keeps pane jobs in order and never loses a pane', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(command, { minLength: 1, maxLength: 8 }),
        fc.array(failure, { maxLength: 4 }),
        async (s, commands, failures) => {
          document.body.replaceChildren();
          const world = createSwitchWorld({
            views: { 'pane:a': 'schematic', 'pane:b': 'layout', 'pane:c': 'schematic' },
          });
          // A listed failure throws straight away. Other steps wait on a promise that the
          // scheduler releases in random order, which is what mixes running steps with new
          // commands; restore alone goes on without waiting.
          world.script = (step, info) => {
            if (failures.some((f) => f.paneId === info.paneId && f.serial === info.serial && f.step === step))
              throw new Error(`${step} failed`);
            return step === 'restore'
              ? undefined
              : s.schedule(Promise.resolve(), `${step} ${info.paneId}#${info.serial}`);
          };
          const violations: string[] = [];
          // A status without a result opens a run and one with a result closes it. Two openings in
          // a row would mean that two runs overlap.
          let open = false;
          let disposed = false;
          const checkPanes = () => {
            for (const [paneId, shown] of Object.entries(world.shown()))
              if (shown === null) violations.push(`${paneId} shows nothing`);
          };
          const coordinator = Switching.create({
            panes: world.panes,
            shell: world.shell,
            workspaceStore: world.workspaceStore,
            paneViewRegistry: world.paneViewRegistry,
            onState: (status) => {
              if (status.result === undefined) {
                if (open) violations.push('a run started while another was active');
                open = true;
                return;
              }
              open = false;
              checkPanes();
              // Only an all-pane status lacks a pane id. Whatever such a run reports as committed
              // must really show the requested value at that moment, even when another pane
              // failed.
              if (status.paneId === undefined)
                for (const outcome of status.result.committed)
                  if (world.shown()[outcome.paneId] !== status.requested)
                    violations.push(`${outcome.paneId} not switched`);
            },
          });
          const allRequests: { value: string; result?: RendererSwitchResult }[] = [];
          const paneOrder: number[] = [];
          const settledPanes: number[] = [];
          const pending: Promise<unknown>[] = [];
          commands.forEach((entry, index) => {
            // Issuing a command is itself a scheduled task, so commands may be issued in another
            // order than their index and in the middle of a run.
            pending.push(
              s.schedule(Promise.resolve(), `command ${index}`).then((): Promise<unknown> | undefined => {
                if (entry.kind === 'dispose') {
                  // A second dispose answers false, so the earlier true has to be kept.
                  disposed = coordinator.dispose() || disposed;
                  return undefined;
                }
                if (entry.kind === 'all') {
                  const record: (typeof allRequests)[number] = {
                    value: Policy.normaliseRequested(entry.value),
                  };
                  // Requests made after disposal are refused, so they must not count as the last
                  // request in the checks below.
                  if (!disposed) allRequests.push(record);
                  return coordinator.request(entry.value).then(
                    (result) => {
                      // The result stays undefined when disposal rejects the request, and the
                      // checks below skip such records.
                      record.result = result;
                    },
                    () => undefined,
                  );
                }
                // Notes the index at the moment of the call, because the order in which pane jobs
                // are asked is not the order of the generated list.
                if (!disposed) paneOrder.push(index);
                return coordinator.requestPane(entry.paneId, entry.value).then(
                  () => settledPanes.push(index),
                  () => undefined,
                );
              }),
            );
          });
          // waitFor releases scheduled tasks until the promise settles. All commands must be
          // answered first, then the coordinator must come to rest, and waitAll drains whatever is
          // still scheduled before the final checks.
          await s.waitFor(Promise.all(pending));
          await s.waitFor(coordinator.settled());
          await s.waitAll();

          expect(violations).toEqual([]);
          // Checked once more because a run cut short by disposal publishes no closing status, so
          // the check in onState does not see how it left the panes.
          checkPanes();
          expect(violations).toEqual([]);
          expect(coordinator.isSwitching()).toBe(false);
          // Pane jobs that were answered were answered in the order they were asked.
          expect(settledPanes).toEqual(paneOrder.filter((index) => settledPanes.includes(index)));
          // In the order they were made, every all-pane answer is that of its own value or of a later request, and the
          // last request's is its own.
          for (const [position, record] of allRequests.entries()) {
            if (!record.result) continue;
            // For requests svg, webgl2 and automatic in that order, the first may be answered with
            // any of the three, the second with webgl2 or automatic, and the last with automatic
            // alone.
            const later = allRequests.slice(position).map((other) => other.value);
            expect(later).toContain(record.result.requested);
          }
          const last = allRequests.at(-1);
          if (last?.result) expect(last.result.requested).toBe(last.value);
          if (!disposed && last) expect(coordinator.lastResult().requested).toBe(last.value);
        },
      ),
      { numRuns: 150 },
    );
  });
});
