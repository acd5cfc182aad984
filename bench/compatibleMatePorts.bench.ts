import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevComponents as Components } from '../app/src/zarozaVozidev/schematic/components/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

/**
 * A project of 5,000 ports: 40 connectors of 124 cavities with 2,480 wires among them, 30 ring terminals, a ferrule
 * and 9 studs. Every port is checked against a ring terminal and against the ferrule, one union assessment each.
 */
function project() {
  let document: unknown = ZarozaVozidevDocumentChanges.own(
    syntheticProject({
      components: 20,
      connectors: 40,
      pinsPerConnector: 124,
      wires: 2480,
      nets: 620,
      routes: false,
    }),
  );
  for (let i = 0; i < 30; i += 1)
    document = Components.addTerminal(document, { terminalType: 'ring' }).document;
  document = Components.addTerminal(document, { terminalType: 'ferrule' }).document;
  for (let i = 0; i < 9; i += 1) document = Components.addStud(document).document;
  return document;
}

const document = project();

describe('compatibleMatePortIds over 5,000 ports', () => {
  bench(
    'a ring terminal',
    () => {
      Components.compatibleMatePortIds(document, 'port:terminal:1');
    },
    { iterations: 5, warmupIterations: 1 },
  );
  bench(
    'a ferrule (every cavity is a candidate)',
    () => {
      Components.compatibleMatePortIds(document, 'port:terminal:31');
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
