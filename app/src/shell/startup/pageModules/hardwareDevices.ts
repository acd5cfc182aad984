/**
 * The device catalogue module: publishes `HardwareDevices`, the catalogue's device list, which the project
 * file text reads when it synchronises a PDM. The catalogue's own page button lands with its page.
 */
import { ZarozaVozidevHardwareDevices } from '../../../zarozaVozidev/model/parts/hardwareDevices/index.ts';
import { publishPageGlobal } from './publishPageGlobal.ts';

publishPageGlobal('HardwareDevices', ZarozaVozidevHardwareDevices.HARDWARE_DEVICES);
