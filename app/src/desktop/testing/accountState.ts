/** A stand-in for the account service's public state: a user who can sign in and out. */
import type { AccountPublicStatePort } from '../recents/recentsPorts.ts';

export function createAccountStateStandIn(uid: string | null = null) {
  let current = uid;
  const account: AccountPublicStatePort = {
    publicState: () => ({ user: current === null ? null : { uid: current } }),
  };
  return Object.freeze({
    account,
    signIn: (next: string) => {
      current = next;
    },
    signOut: () => {
      current = null;
    },
  });
}
