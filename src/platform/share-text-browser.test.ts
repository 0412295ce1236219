/*
 * Checks how shareText behaves in a browser: when the sheet is enough, when the text falls back to
 * the clipboard, and which errors reach the caller. The mocked Capacitor reports no native
 * platform, and browser() replaces the global navigator until afterEach restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));

const { shareText } = await import('./share');

/**
 * Without an argument the share property is absent, so shareText goes straight to the clipboard.
 */
function browser(share?: (data: ShareData) => Promise<void>) {
  const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
  vi.stubGlobal('navigator', { ...(share ? { share } : {}), clipboard: { writeText } });
  return writeText;
}

afterEach(() => vi.unstubAllGlobals());

describe('sharing a text in a browser', () => {
  it.each<{ name: string; share?: (data: ShareData) => Promise<void>; result: 'shared' | 'copied'; copied: boolean }>([
    { name: 'the Web Share sheet takes it', share: async () => undefined, result: 'shared', copied: false },
    {
      name: 'backing out of the sheet copies nothing',
      // The message holds no 'cancel', so only the AbortError name can mark this as backing out.
      share: () => Promise.reject(new DOMException('dismissed', 'AbortError')),
      result: 'shared',
      copied: false,
    },
    {
      name: 'a sheet that needs a fresh tap leaves the text on the clipboard',
      share: () => Promise.reject(new DOMException('needs a tap', 'NotAllowedError')),
      result: 'copied',
      copied: true,
    },
    { name: 'no Web Share at all: the clipboard', result: 'copied', copied: true },
  ])('$name', async ({ share, result, copied }) => {
    const sheet = share ? vi.fn(share) : undefined;
    const writeText = browser(sheet);
    await expect(shareText('Grand Total: ₹ 3,050.00')).resolves.toBe(result);
    if (sheet) expect(sheet).toHaveBeenCalledWith({ text: 'Grand Total: ₹ 3,050.00' });
    expect(writeText.mock.calls).toEqual(copied ? [['Grand Total: ₹ 3,050.00']] : []);
  });

  // DataError is neither a cancellation nor NotAllowedError, so it is rethrown before the
  // clipboard is tried. The second case has no sheet, and its NotAllowedError comes from the
  // clipboard write, which stands outside the try.
  it('passes on a sheet that fails and a clipboard that refuses', async () => {
    const broken = new DOMException('broken', 'DataError');
    browser(() => Promise.reject(broken));
    await expect(shareText('x')).rejects.toBe(broken);
    const refused = new DOMException('no focus', 'NotAllowedError');
    const writeText = browser();
    writeText.mockRejectedValue(refused);
    await expect(shareText('x')).rejects.toBe(refused);
  });
});
