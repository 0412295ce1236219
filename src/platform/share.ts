/**
 * The system share sheet, for one written file or for a plain text.
 *
 * On a phone: @capacitor/share with the file's path (or the text). In a browser: the Web Share API
 * with the file itself where the browser can share files, otherwise a download of that same file,
 * so a person at a desktop still gets it; a text goes to the clipboard where there is no sheet.
 * Completes when the sheet has been dismissed; what the person chose in it is not looked at, so
 * backing out of the sheet is not a failure.
 */
import { Capacitor } from '@capacitor/core';
import { pluginLoader } from './capacitor-plugin';

export interface ShareableFile {
  path: string;
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

function isCancelled(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

const sharePlugin = pluginLoader(
  () => import('@capacitor/share'),
  (m) => m.Share,
);

async function shareOnPhone(file: ShareableFile): Promise<void> {
  const { plugin: Share } = await sharePlugin();
  try {
    await Share.share({ files: [file.path] });
  } catch (error) {
    if (!isCancelled(error)) throw error;
  }
}

/** Saves the file through the browser's download, under its own name. */
export function downloadFile(file: ShareableFile): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareInBrowser(file: ShareableFile): Promise<void> {
  const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
  const data: ShareData = { files: [shared] };
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (isCancelled(error)) return;
      // The sheet needs a fresh tap; writing a large report can outlast it. The person still
      // gets the file.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  downloadFile(file);
}

export function shareFileOnPlatform(file: ShareableFile): Promise<void> {
  if (Capacitor.isNativePlatform()) return shareOnPhone(file);
  return shareInBrowser(file);
}

/** How a text reached the person: through the share sheet, or onto the clipboard to paste. */
export type TextShared = 'shared' | 'copied';

async function shareTextOnPhone(text: string): Promise<TextShared> {
  const { plugin: Share } = await sharePlugin();
  try {
    await Share.share({ text });
  } catch (error) {
    if (!isCancelled(error)) throw error;
  }
  return 'shared';
}

async function shareTextInBrowser(text: string): Promise<TextShared> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (isCancelled(error)) return 'shared';
      // No sheet for this tap: the clipboard still gets the text to a chat.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  // A desktop browser without Web Share: the person pastes it into the chat themselves.
  await navigator.clipboard.writeText(text);
  return 'copied';
}

/** Hands the text to the share sheet, or copies it where there is none; says which it did. */
export function shareText(text: string): Promise<TextShared> {
  if (Capacitor.isNativePlatform()) return shareTextOnPhone(text);
  return shareTextInBrowser(text);
}
