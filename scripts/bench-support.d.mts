// Types of bench-support.mjs for the TypeScript side (Playwright's config and helpers).
export function chromiumPath(): string;
export function serveFolder(dir: string): Promise<import('node:http').Server>;
