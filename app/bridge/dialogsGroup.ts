/**
 * The `dialogs` group: a yes/no question asked in the host's message box, as a child of this window. The
 * page is not held while the box is open, so the answer is a promise.
 */
import { assertHostQuestion, BRIDGE_CHANNELS } from '../src/common/bridgeProtocol/index.ts';
import type { BridgeTransport } from './transport.ts';

export function dialogsGroup(transport: BridgeTransport) {
  return Object.freeze({
    /**
     * Resolves true when the person chose the confirm button; a question the box would not show whole is
     * refused here with an INVALID_ARGUMENT type error, sending nothing, and a box the host cannot show
     * rejects.
     */
    async ask(question: unknown): Promise<boolean> {
      assertHostQuestion(question);
      return (await transport.invoke(BRIDGE_CHANNELS.window.ask, question)) === true;
    },
  });
}
