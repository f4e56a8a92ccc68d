// What the page's start script names, each by a data attribute the build writes and the page, the
// app and the bench read back: here by its name in the element's dataset, the attribute being
// that name in the page's form (dataAttribute).

/** The app's module, which the start script loads. */
export const APP_ENTRY = 'appEntry';
/** The build's list of its chunks and stylesheets by key (scripts/stable-names.ts). */
export const CHUNK_LIST = 'chunks';
/** The modules a signed-in start runs at once, beside the app's module. */
export const START_MODULES = 'startModules';
/** The files a signed-in start draws its first request card with, asked for at once. */
export const FIRST_CARD = 'firstCard';
