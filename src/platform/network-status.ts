/** What the screens need to know about the connection before and after they try the network. */

/** True when the device knows it has no network; an unknown state counts as online. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A sign-in failure (an error, or the text of one) that says the request never reached the service. */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'network-request-failed' || code === 'auth/network-request-failed') return true;
  return typeof error === 'string' && error.includes('auth/network-request-failed');
}
