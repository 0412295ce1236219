// The Firebase project of the local build, one name for the app, the stack that starts the Auth
// emulator and the tests that ask it for codes. Plain JavaScript, so Node reads it as it is.

/** The demo- prefix makes the emulator refuse anything that would reach the real cloud. */
export const LOCAL_PROJECT_ID = 'demo-pumpora';
