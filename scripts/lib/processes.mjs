// The processes a test started, read from /proc: what it must find gone when it stops them.
import { readdirSync, readFileSync } from 'node:fs';

/** Every process below pid, found through /proc. */
export function descendants(pid) {
  const all = [];
  const walk = (p) => {
    let kids = [];
    try {
      kids = readdirSync(`/proc/${p}/task`).flatMap((t) =>
        readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
      );
    } catch {
      // Gone meanwhile.
    }
    for (const k of kids.map(Number)) {
      all.push(k);
      walk(k);
    }
  };
  walk(pid);
  return all;
}

export const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].startsWith('Z');
  } catch {
    return false;
  }
};
