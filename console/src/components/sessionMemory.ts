// Whether this browser had a session, so that a 401 means it ended rather than that nobody has
// logged in yet. Kept for the page's life and in storage, for a page opened again while the
// browser still holds a cookie the service has since refused.
const HAD_SESSION = 'zuvalo.console.hadSession';
let hadInThisPage = false;

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function noteSession(): void {
  hadInThisPage = true;
  try {
    storage()?.setItem(HAD_SESSION, '1');
  } catch {
    // Full or refused storage: the page still remembers.
  }
}

export function hadSession(): boolean {
  if (hadInThisPage) return true;
  try {
    return storage()?.getItem(HAD_SESSION) === '1';
  } catch {
    return false;
  }
}

/** After a logout or an ended session has been told: the next 401 is a plain "not logged in". */
export function forgetSession(): void {
  hadInThisPage = false;
  try {
    storage()?.removeItem(HAD_SESSION);
  } catch {
    // Nothing to forget.
  }
}
