/**
 * An HTTP client that signs every request with the Google account's OAuth access token
 * ("Authorization: Bearer …"). The Drive backup talks to Google's API host through it; the local
 * build's client sends the same requests to the local cloud instead.
 */
export interface AuthorizedHttpClient {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}
