/** What sign-in and backup say when there is no connection to try them over. */
export const OFFLINE_MESSAGE = 'No internet connection. Connect and try again.';
