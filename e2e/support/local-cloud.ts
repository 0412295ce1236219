import { expect } from '@playwright/test';
import { localCloudUrl } from './stack-ports';

/**
 * What a test reads or switches in the local cloud directly, beside the app: the welcome mails,
 * the Drive backups of an account, and the test-only fault and token switches.
 */

export interface MailDocument {
  to: string[];
  message: { subject: string; html: string };
  delivery: { state: string; startTime: string };
}

/** The "mail" documents the local cloud holds for an address (the welcome mail). */
export async function mailDocumentsTo(email: string): Promise<MailDocument[]> {
  const res = await fetch(`${localCloudUrl}/firestore/mail`);
  const { documents } = (await res.json()) as { documents: { data: Partial<MailDocument> }[] };
  return documents.map((d) => d.data as MailDocument).filter((d) => d.to?.includes(email));
}

export type CloudFault = '500' | '401' | 'malformed' | 'stall';

/** Makes the local cloud answer this account's next requests with the fault. */
export async function breakCloudFor(
  email: string,
  fault: CloudFault,
  { times = 50, stallMs }: { times?: number; stallMs?: number } = {},
): Promise<void> {
  const res = await fetch(`${localCloudUrl}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fault, times, path: '/', account: email, stallMs }),
  });
  expect(res.ok).toBe(true);
}

/** The account's tokens issued from now on last `seconds`. */
export async function shortTokensFor(email: string, seconds: number): Promise<void> {
  const res = await fetch(`${localCloudUrl}/__token-lifetime`, {
    method: 'POST',
    body: JSON.stringify({ account: email, seconds }),
  });
  expect(res.status).toBe(200);
}

/** A Drive access token of the account, as its picker would hand one out. */
export async function driveToken(email: string): Promise<string> {
  const res = await fetch(`${localCloudUrl}/accounts/choose`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

const BACKUP_SEARCH = new URLSearchParams({
  q: "name = 'pumpora_backup.json' and 'appDataFolder' in parents and trashed = false",
  spaces: 'appDataFolder',
  fields: 'files(id, name, modifiedTime)',
});

/** The backup files in the Drive of the account, each with its id and its document. */
export async function driveBackups(email: string): Promise<{ id: string; doc: Record<string, string> }[]> {
  const headers = { Authorization: `Bearer ${await driveToken(email)}` };
  const { files } = (await (await fetch(`${localCloudUrl}/drive/v3/files?${BACKUP_SEARCH}`, { headers })).json()) as {
    files: { id: string }[];
  };
  return Promise.all(
    files.map(async (f) => ({
      id: f.id,
      doc: JSON.parse(await (await fetch(`${localCloudUrl}/drive/v3/files/${f.id}?alt=media`, { headers })).text()),
    })),
  );
}

/** Puts a backup document in the account's Drive in place of the one with that id. */
export async function replaceDriveBackup(email: string, id: string, doc: Record<string, string>): Promise<void> {
  const headers = { Authorization: `Bearer ${await driveToken(email)}` };
  await fetch(`${localCloudUrl}/drive/v3/files/${id}`, { method: 'DELETE', headers });
  const b = 'edited';
  const body = [
    `--${b}\r\nContent-Type: application/json\r\n\r\n{"name":"pumpora_backup.json","parents":["appDataFolder"]}\r\n`,
    `--${b}\r\n\r\n${JSON.stringify(doc)}\r\n--${b}--`,
  ].join('');
  const res = await fetch(`${localCloudUrl}/upload/drive/v3/files?uploadType=multipart`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': `multipart/related; boundary=${b}` },
    body,
  });
  expect(res.status).toBe(200);
}
