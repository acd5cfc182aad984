/**
 * Stroke records and stroke packets: every stroke primitive tessellated once on the CPU, and the GPU buffers
 * of consecutive runs of them in scene order. The release of packets lives with the renderer's whole-renderer
 * transitions, which free every packet on a reset; it is republished here beside the rest.
 */
export { releaseAllStrokePackets, releaseStrokePacket } from '../core/transitions.ts';
export * from './membership.ts';
export * from './packets.ts';
export * from './packing.ts';
export * from './rangeUpdates.ts';
export * from './records.ts';
