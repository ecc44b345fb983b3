import type { Hit, Limit, Limits } from '../auth/limits.js';
import { ApiError } from '../errors.js';

const MINUTE = 60_000;
const WINDOW = 15 * MINUTE;

export const TOO_MANY_LOGINS =
  'Majaribio mengi ya kuingia yameshindwa. Tafadhali subiri dakika 15.';

/**
 * A name's failed logins are held per client address, so that guesses from one address keep
 * out that address and not the operator; the name's own limit, wider, holds guesses from many
 * addresses together, but not at an address its operator logged in from.
 */
const consoleLoginLimits = (failuresPerName: number) =>
  ({
    perAddress: { name: 'console-login/address', max: 20, windowMs: WINDOW, byAddress: true },
    perNameAndAddress: { name: 'console-login/name+address', max: 5, windowMs: WINDOW },
    perName: { name: 'console-login/name', max: failuresPerName, windowMs: WINDOW },
    /** Where the operator logged in, for 30 days after the last time. */
    known: { name: 'console-login/known', max: 1, windowMs: 30 * 24 * 60 * MINUTE },
  }) satisfies Record<string, Limit>;

export function consoleLogins(limits: Limits, failuresPerName: number) {
  const rules = consoleLoginLimits(failuresPerName);
  return {
    /**
     * Counted before the password is checked, and given back by the caller when it was right;
     * a refused attempt gives its counts back and answers 429. The address first, so that past
     * its limit no counter is made for the name.
     */
    async take(username: string, address: string): Promise<Hit[]> {
      const hits: Hit[] = [];
      const within = async (hit: Promise<Hit>, or?: () => Promise<boolean>) => {
        const h = await hit;
        hits.push(h);
        if (h.allowed || (or && (await or()))) return;
        for (const counted of hits) await counted.refund();
        throw new ApiError(429, TOO_MANY_LOGINS);
      };
      await within(limits.hit(rules.perAddress, address));
      await within(limits.hit(rules.perNameAndAddress, [username, address]));
      await within(limits.hit(rules.perName, username), () =>
        limits.seen(rules.known, [username, address]),
      );
      return hits;
    },

    /** A login with everything right: the address counts as the operator's from now on. */
    async loggedIn(username: string, address: string): Promise<void> {
      await limits.mark(rules.known, [username, address]);
    },
  };
}

/** A new password (or second factor) lifts every hold on the name: its own and each address's. */
export async function liftConsoleLockout(limits: Limits, username: string): Promise<void> {
  const rules = consoleLoginLimits(1);
  await limits.clearAll(rules.perNameAndAddress, username);
  await limits.clear(rules.perName, username);
}
