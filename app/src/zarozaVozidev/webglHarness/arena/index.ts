/**
 * `ZarozaVozidevHarnessGpuArena`: shared GPU vertex and index buffers holding replaceable ranges of triangle
 * geometry under string ids (the harness renderer's stroke and fill arenas). Page code: it speaks WebGL2.
 */
import { ARENA_CONSTANTS, createHarnessGpuArena } from './arena.ts';

export type {
  ArenaAttributeDescriptor,
  ArenaGl,
  ArenaOptions,
  ArenaRange,
  ArenaResources,
  ArenaResourceTracker,
  ArenaSlot,
  HarnessGpuArena,
} from './arena.ts';

export const ZarozaVozidevHarnessGpuArena = Object.freeze({
  create: createHarnessGpuArena,
  constants: ARENA_CONSTANTS,
});

export type ZarozaVozidevHarnessGpuArenaApi = typeof ZarozaVozidevHarnessGpuArena;
