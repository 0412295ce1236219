/*
 * Checks that termsUrl gives the trimmed address only when it begins with http or https, colon and
 * two slashes, and undefined for anything else.
 */
import { describe, expect, it } from 'vitest';
import { termsUrl } from './terms-line';

describe('the terms page address', () => {
  it.each([
    [{}, undefined],
    [{ VITE_TERMS_URL: '' }, undefined],
    [{ VITE_TERMS_URL: 'javascript:alert(1)' }, undefined],
    [{ VITE_TERMS_URL: 'pumpora.app/terms' }, undefined],
    [{ VITE_TERMS_URL: ' https://pumpora.app/terms ' }, 'https://pumpora.app/terms'],
    [{ VITE_TERMS_URL: 'http://localhost/terms' }, 'http://localhost/terms'],
  ])('%j → %s', (env, expected) => {
    expect(termsUrl(env)).toBe(expected);
  });
});
