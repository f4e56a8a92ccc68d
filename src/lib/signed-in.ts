// Whether the stored isLogged says a driver is signed in: present and not "0". The app's session
// and the page's start script (which runs before the app, to hide the drawn Sign-in screen) both
// decide by it; the build writes this function's own text into that script
// (scripts/start-script.ts), so it must stand alone: no imports, no names from outside it.

/** `isLogged` as a store gives it: null or undefined when it was never written. */
export const isSignedIn = (isLogged: string | null | undefined): boolean =>
  isLogged !== null && isLogged !== undefined && isLogged !== '0';
