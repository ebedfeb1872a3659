// Package information: the application's version name. The composition root
// sets the source (the build's version); reading it may fail, which callers
// turn into the empty string.

let source: () => Promise<string> = async () => "";

export function setAppVersionSource(fn: () => Promise<string>): void {
  source = fn;
}

export function readAppVersion(): Promise<string> {
  return source();
}
