// What a start over for new settings leaves for the start it makes: a reload clears the page's
// memory, so the note is kept in the browser's session storage, which outlives a reload of the tab
// but not the tab. Each start takes the note away as it reads it: the start that follows a start
// over reads the server's own copy and may not start over again, and a later reload of the tab
// (the driver's own) is a new page life.

/** The query that the offline shell's worker lets through to the network, never to its copy. */
export const FRESH_SETTINGS = 'config.json?fresh=1';

const NOTE = 'settingsStartedOver';

/** Whether this start follows a start over for new settings; the note is taken away. */
export function takeStartOverNote(): boolean {
  try {
    const found = window.sessionStorage.getItem(NOTE) !== null;
    window.sessionStorage.removeItem(NOTE);
    return found;
  } catch {
    return false;
  }
}

/** Leaves the note for the next start; false where the browser will not keep it. */
export function leaveStartOverNote(): boolean {
  try {
    window.sessionStorage.setItem(NOTE, '1');
    return window.sessionStorage.getItem(NOTE) !== null;
  } catch {
    return false;
  }
}
