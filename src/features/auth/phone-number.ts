/** A code can take a while to arrive; asking again at once only sends a second one behind it. */
export const RESEND_AFTER_S = 30;
