/*
 * Checks both phone paths of the share module against a mocked native platform and share plugin:
 * files go by path, texts as they are, and a dismissed sheet counts as success. One mock function
 * receives the calls of both suites, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const share = vi.fn();
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
// vi.mock is hoisted above the const, so the arrow looks share up only when it is called.
vi.mock('@capacitor/share', () => ({ Share: { share: (...args: unknown[]) => share(...args) } }));

const { shareFileOnPlatform, shareText } = await import('./share');

const file = {
  path: 'file:///cache/pumpora_report_1.pdf',
  name: 'pumpora_report_1.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([1]),
};

describe('sharing on the phone', () => {
  beforeEach(() => share.mockReset());

  it('hands the one file to the share sheet by its path, with nothing else', async () => {
    share.mockResolvedValue({});
    await shareFileOnPlatform(file);
    expect(share).toHaveBeenCalledWith({ files: ['file:///cache/pumpora_report_1.pdf'] });
  });

  // 'Share canceled' matches the case-blind search for 'cancel'; the second message does not, so
  // the same error object must come back.
  it('treats backing out of the sheet as done, and passes any other failure on', async () => {
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareFileOnPlatform(file)).resolves.toBeUndefined();
    const failure = new Error('No activity found to handle the file');
    share.mockRejectedValueOnce(failure);
    await expect(shareFileOnPlatform(file)).rejects.toBe(failure);
  });
});

describe('sharing a text on the phone', () => {
  beforeEach(() => share.mockReset());

  it('hands the share sheet the text alone, and backing out of it is no failure', async () => {
    share.mockResolvedValue({});
    await expect(shareText('Day: 13 Dec 2026')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Day: 13 Dec 2026' });
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareText('x')).resolves.toBe('shared');
  });
});
