const bundle = new Map<string, string>();

/** Adds pictures to the asset bundle: asset path (such as "assets/images/arrow_left.png") to the URL that serves it. */
export function registerAssets(entries: Record<string, string>): void {
  for (const [path, url] of Object.entries(entries)) bundle.set(path, url);
}

/** The URL of the asset at `path`, or undefined when the bundle lacks it. */
export function resolveAsset(path: string): string | undefined {
  return bundle.get(path);
}
