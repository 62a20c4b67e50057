/**
 * The app's debug lines: on the console while the app is developed and tested, silent in a
 * production build. They are for the developer; nothing the user sees depends on them.
 */
// eslint-disable-next-line no-console -- the one way out for the app's debug lines
export const debug: (...parts: unknown[]) => void = import.meta.env.DEV ? (...parts) => console.debug(...parts) : () => undefined
