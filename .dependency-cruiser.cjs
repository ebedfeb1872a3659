/** Architecture rules, checked by `npm run lint`. */

// Engine files: the .ts files of the app outside platform/ (browser adapters),
// main/ (the composition root) and widgets/ (view pieces, shared hooks), other
// than a screen's model hook (useHomeModel.ts) and the notifier hook.
// packages/app/tsconfig.engine.json checks the same set without the DOM library.
const ENGINE = "^packages/app/src/.+\\.ts$";
/**
 * These patterns play two parts: as a source they exempt a file from the engine rules, and as a
 * target they are barred to engine files in engine-without-views but open to screens in
 * screen-view-only-renders. A change here therefore shifts both sides at once. The first names one
 * exact file; the second matches in any folder but needs a capital after "use" and a separate
 * "Model.ts" ending. So home/useHomeModel.ts matches, while useModel.ts does not (its only M is
 * used up by the capital) and neither does useHomeModel.test.ts, which still counts as an engine
 * file.
 */
const HOOK = ["^packages/app/src/notif/useNotifier\\.ts$", "/use[A-Z][^/]*Model\\.ts$"];
/**
 * Used as pathNot beside ENGINE, so the engine is defined by subtraction: a .ts file in a new
 * folder under src/ is held to the engine rules until its path is added here. The folder pattern
 * is anchored directly below src/, so src/widgets/a.ts is exempt but src/home/widgets/a.ts is not.
 * ENGINE also matches .test.ts files; engine-without-view lets those off with its own extra
 * pattern, while engine-without-views does not, so an engine test may not import a view either.
 */
const NOT_ENGINE = ["^packages/app/src/(platform|main|widgets)/", ...HOOK];

// An import breaks a rule when its source fits "from" and its target fits every condition in "to";
// an array of paths matches if one of them does. The options carry some rules:
// tsPreCompilationDeps keeps type-only imports in the graph, without which no-circular and
// notifiers-never-drive-the-player would miss them. doNotFollow still records the step into
// node_modules, which the library rules match on; excluding that folder outright would silence
// them. For example, a view in home/ importing a value from store/ZuDatabase.ts is an error, while
// an import type of it passes through dependencyTypesNot.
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
        "A view that only follows the theme or the address must not load the engine: the play-status " +
        "notifier is handed where favourites are written by the composition root.",
      severity: "error",
      from: { path: "^packages/app/src/notif/", pathNot: "\\.test\\.tsx?$" },
      to: {
        path: "^packages/app/src/(player|request|store|user|platform)/",
        reachable: true,
      },
    },
    {
      name: "notifiers-never-drive-the-player",
      comment:
        "Notifiers carry changes; the player's commands start and pause playback and then notify. " +
        "A notifier importing the player (its types included) is the start of a second way to play.",
      severity: "error",
      from: { path: "^packages/app/src/notif/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^packages/app/src/player/" },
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
      comment:
        "Engine files must not import the view framework: they are tested in Node and checked without the DOM.",
      severity: "error",
      from: { path: ENGINE, pathNot: [...NOT_ENGINE, "\\.test\\.ts$"] },
      to: { path: "node_modules/preact" },
    },
    {
      name: "engine-without-views",
      comment:
        "Engine files must not import views, hooks, widgets or the composition root; " +
        "a view would also bring the DOM types into the engine's type check.",
      severity: "error",
      from: { path: ENGINE, pathNot: NOT_ENGINE },
      to: { path: ["\\.tsx$", "^packages/app/src/(main|widgets)/", ...HOOK] },
    },
    {
      name: "screen-view-only-renders",
      comment:
        "A screen's view renders what its model hook (use…Model.ts) gives it: the engine, the notifiers, " +
        "the store, requests and the remote configuration are reached through the hook only. Pure rules (…Rules.ts) and types are fine. " +
        "A shared view in widgets/ (the station cell) is held to the same, but for the shared dialogs " +
        "(ZuAlertView and its layers), which keep the privacy consent and open the server's privacy page themselves.",
      severity: "error",
      from: {
        path: ["^packages/app/src/(home|search|tv|me|player|widgets)/.+\\.tsx$"],
        pathNot: ["\\.test\\.tsx$", "^packages/app/src/widgets/(ZuAlertView|alertLayers)\\.tsx$"],
      },
      to: {
        path: "^packages/app/src/(player|request|store|user|notif|config)/",
        pathNot: [...HOOK, "Rules\\.ts$", "\\.tsx$", "/ZuPlayType\\.ts$"],
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "nothing-imports-the-shell",
      comment:
        "main/ is the composition root: it imports the screens and wires them together, never the other way " +
        "round, or a screen would load the shell (and through it every other screen). What both sides use, " +
        "the slot types, the title bar and the slot height, lives in widgets/. The test kit (packages/app/test) " +
        "may reset the shell's installed views.",
      severity: "error",
      from: {
        path: "^packages/app/src/",
        pathNot: ["^packages/app/src/main/", "^packages/app/src/main\\.tsx$"],
      },
      to: { path: "^packages/app/src/main/" },
    },
    {
      name: "only-main-composes-views",
      comment:
        "Outside main/, a plain .ts file never imports a .tsx file: main/ is where views are wired together.",
      severity: "error",
      from: { path: "^packages/app/src/.+\\.ts$", pathNot: ["^packages/app/src/main/", "\\.test\\.ts$"] },
      to: { path: "\\.tsx$" },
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
