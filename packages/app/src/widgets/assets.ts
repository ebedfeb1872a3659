// The bundled images, by file name ("close_icon.png"). The icons are small and
// end up inlined or hashed by the build; either way they are part of the app
// shell and so available offline.

const files = import.meta.glob<string>("../assets/images/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byName.set(path.slice(path.lastIndexOf("/") + 1), url);

/** The URL of an asset image; accepts "x.png" or "assets/images/x.png". Unknown names give "". */
export function assetUrl(name: string): string {
  return byName.get(name.slice(name.lastIndexOf("/") + 1)) ?? "";
}

export function assetNames(): string[] {
  return [...byName.keys()].sort();
}
