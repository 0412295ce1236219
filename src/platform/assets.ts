/**
 * The app's own files under public/assets (fonts, images, the splash video), as bytes.
 * Paths are the asset names the product uses, e.g. "assets/fonts/Roboto-Regular.ttf".
 */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

const fetchAsset: AssetLoader = async (path) => {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`Asset ${path} could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

let loader: AssetLoader = fetchAsset;

export function loadAsset(path: string): Promise<Uint8Array> {
  return loader(path);
}

/** The address the web view serves an asset from (for <img> and <video>). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\//, '')}`;
}

/** Where assets come from now; whoever keeps loaded assets keeps them for this source only. */
export function currentAssetLoader(): AssetLoader {
  return loader;
}

export function setAssetLoader(next: AssetLoader): void {
  loader = next;
}
