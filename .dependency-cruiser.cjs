/** Architecture rules, checked by `npm run lint`. */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment:
        "Modules that import each other (types included) load in an order that depends on who came first; " +
        "a helper that needs its caller names a small shape of it or is handed it by the composition root.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "notifiers-stay-light",
      comment:
        "A view that only follows the theme or the address must not load the play engine or the requests.",
      severity: "error",
      from: { path: "^packages/app/src/notif/", pathNot: "\\.test\\.tsx?$" },
      to: {
        path: "^packages/app/src/(player|request|user|platform)/",
        pathNot: "^packages/app/src/player/(ZuPlayType|playModel|clock)\\.ts$",
        reachable: true,
      },
    },
    {
      name: "protocol-stays-pure",
      comment: "The protocol is shared by app and server: nothing of either, no view framework.",
      severity: "error",
      from: { path: "^packages/protocol/src" },
      to: { path: ["^packages/(app|server)/", "node_modules/(preact|fastify|better-sqlite3)"] },
    },
    {
      name: "protocol-no-node",
      comment: "The protocol runs in the browser too.",
      severity: "error",
      from: { path: "^packages/protocol/src", pathNot: "\\.test\\.ts$" },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "engine-without-view",
      comment: "Engine files (.ts outside platform/, widgets and views) must not import the view framework.",
      severity: "error",
      from: {
        path: "^packages/app/src/.+\\.ts$",
        pathNot: [
          "^packages/app/src/platform/",
          "^packages/app/src/notif/useNotifier\\.ts$",
          "\\.test\\.ts$",
        ],
      },
      to: { path: "node_modules/preact" },
    },
    {
      name: "engine-without-platform-libs",
      comment: "Media libraries are loaded by the platform adapters only.",
      severity: "error",
      from: { path: "^packages/app/src/", pathNot: "^packages/app/src/platform/" },
      to: { path: "node_modules/(hls\\.js|mpegts\\.js)" },
    },
    {
      name: "app-not-server",
      comment: "Only the browser tests may start the real server.",
      severity: "error",
      from: { path: "^packages/app/", pathNot: "^packages/app/e2e/" },
      to: { path: "^packages/server/" },
    },
    {
      name: "server-not-app",
      severity: "error",
      from: { path: "^packages/server/src" },
      to: { path: "^packages/app/src" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
    exclude: { path: ["dist", "node_modules/\\.vite"] },
  },
};
