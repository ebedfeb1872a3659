// The app shell's service worker. The build fills in the list of files and
// the version; each version has its own cache. A new version waits until no
// page of the old one is open, so a running app never mixes two builds, and
// the next start opens the new one.
const BUILD = self.__SHELL_BUILD__ || "dev";
const SHELL_FILES = self.__SHELL_FILES__ || ["/"];
const CACHE = `tundrel-shell-${BUILD}`;
const SETTINGS = "/app-settings.json";
const SETTINGS_CACHE = "tundrel-settings";

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL_FILES)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith("tundrel-shell-") && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromShell(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreSearch: request.mode === "navigate" });
  return hit || fetch(request);
}

// The settings come fresh when the server answers and from the last answer
// when it does not, so an offline start still talks to the right server.
async function settings(request) {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(SETTINGS, res.clone());
    return res;
  } catch (e) {
    const hit = await cache.match(SETTINGS);
    if (hit) return hit;
    throw e;
  }
}

self.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === SETTINGS) {
    event.respondWith(settings(req));
    return;
  }
  // Only the app's own page is the shell; other pages (the privacy page in
  // its frame) always come from the server.
  if (req.mode === "navigate") {
    if (url.pathname === "/" || url.pathname === "/index.html") {
      event.respondWith(fromShell(new Request("/")));
    }
    return;
  }
  if (SHELL_FILES.includes(url.pathname)) event.respondWith(fromShell(req));
});
