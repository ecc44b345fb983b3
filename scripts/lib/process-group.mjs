// A child started with `detached: true` leads a process group of its own: stopping the group
// reaches what the child started too (Metro's workers, a test file's browser).

const groupAlive = (pgid) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Sends the signal to every process of the group; a group already gone is no error. */
export function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

/** Ends every process of the group: politely, then for certain after 5 s. */
export async function stopGroup(pgid) {
  signalGroup(pgid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (groupAlive(pgid) && Date.now() < deadline) {
    await new Promise((ok) => setTimeout(ok, 100));
  }
  signalGroup(pgid, 'SIGKILL');
}
