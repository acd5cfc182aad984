/** The classic script of this module: loaded by the worker (and any page) to merge it into `TarvenixCAD`. */
import { publishStepImport } from './index.ts';

publishStepImport(globalThis as unknown as { TarvenixCAD?: Record<string, unknown> });
