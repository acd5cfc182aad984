/*
 * Checks the texts by which nets and connection points are shown, with one table for each. A row
 * pairs a record with its expected name and covers trimming, empty fields and fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { junctionName, netName } from './netNames.ts';

describe('the name of a net and of a connection point', () => {
  it.each([
    [{ id: 'net:3', name: 'GND' }, 'GND'],
    [{ id: 'net:3', function: ' Ignition feed ', name: 'Net 3' }, 'Ignition feed'],
    [{ id: 'net:3', name: '', label: 'L-3' }, 'L-3'],
    // A name that is only the id reads as the editor names a new net.
    [{ id: 'net:12', name: 'net:12' }, 'Net 12'],
    [{ id: 'net:W1', name: ' net:W1 ' }, 'Net W1'],
    [{ id: 'net:', name: 'net:' }, 'Net'],
    [{ id: 'net:4' }, ''],
    [undefined, ''],
  ])('names the net %j %j', (net, name) => {
    expect(netName(net)).toBe(name);
  });

  // The id prefix matches in either case, so "JUNCTION:17" gives CP17, while "S2" has no such
  // prefix and stays unchanged.
  it.each([
    [{ id: 'junction:4', name: ' Splice A ' }, 'Splice A'],
    [{ id: 'junction:4', name: '' }, 'CP4'],
    [{ id: 'JUNCTION:17' }, 'CP17'],
    [{ id: 'S2' }, 'S2'],
    [{}, 'Connection point'],
  ])('names the connection point %j %j', (junction, name) => {
    expect(junctionName(junction)).toBe(name);
  });
});
