/**
 * Local defaults shared by the app build and the service. They apply outside production only:
 * a production service refuses to start without its own SIGN_WORD, and a production build
 * takes the same setting.
 */
export const LOCAL_SIGN_WORD = 'yugang'

/** The installed version of this app build. */
export const APP_VERSION_NAME = '1.2.0'
export const APP_VERSION_CODE = 120

/**
 * The header every call of the app carries with its version name, so that the service can tell
 * which installed versions still sign with a word being retired.
 */
export const APP_VERSION_HEADER = 'x-app-version'
