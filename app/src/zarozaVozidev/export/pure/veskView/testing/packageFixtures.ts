/**
 * A small built reader package, for tests of the services that receive one (the main process's begin request
 * and export run): a configured PDM output with one wire, all sections, a fixed export time and no reader.
 */
import { type VeskViewPackage, ZarozaVozidevVeskViewPackage } from '../package/index.ts';
import { end, pdmDocument, pin, wire } from './pdmFixtures.ts';

export function minimalVeskViewPackage(): VeskViewPackage {
  return ZarozaVozidevVeskViewPackage.build({
    document: pdmDocument({
      pins: [pin('pin:pdm:out3', { code: 6, channelIndex: 3 })],
      wires: [wire('wire:feed', end('pin:pdm:out3'), end('pin:load'))],
    }),
    exportedAt: '2026-12-21T18:00:00Z',
  });
}
