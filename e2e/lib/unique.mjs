// The test files share one service and its data, in any order, and a service may outlive a
// run: what a file makes there carries a mark of its own process (each file is one), so that
// it finds its own people, places and texts by the mark, never by a count or a position.
import { randomInt } from 'node:crypto';

/** Six characters, new in each process: "x" (no Swahili word holds it) and five more. */
export const MARK = `x${randomInt(36 ** 5)
  .toString(36)
  .padStart(5, '0')}`;

// Six digits drawn per process, two counted within it.
const phoneBlock = String(randomInt(1_000_000)).padStart(6, '0');
let phones = 0;

/** A phone number ("07" and eight digits) of this process, a new one at each call. */
export function newPhone() {
  if (phones === 100) throw new Error('a test file makes at most 100 phone numbers');
  return `07${phoneBlock}${String(phones++).padStart(2, '0')}`;
}

/** A console user name of this process: `name` and the mark. */
export const operatorName = (name) => `${name}-${MARK}`;
