// The import rules `npm run lint` holds the code to: the app's layers import only downwards,
// each runtime stays in its own house, and no files import each other in a circle.

/** The app's layers, lowest first: a layer may import its own and the ones below it. */
const APP_LAYERS = [
  { name: "models", path: "^app/src/Models/" },
  { name: "platform", path: "^app/src/platform/" },
  { name: "audio-task", path: "^app/src/AudioTask/" },
  { name: "state", path: "^app/src/State/" },
  { name: "common", path: "^app/src/Common/" },
  { name: "screens", path: "^app/src/Screens/" },
  { name: "root", path: "^app/src/(MyApp|routes)\\.tsx$" },
  { name: "startup", path: "^app/src/startup/" },
  { name: "entry", path: "^app/src/main\\.tsx$" },
];

const upwardRules = APP_LAYERS.slice(0, -1).map((layer, index) => ({
  name: `no-upward-from-${layer.name}`,
  comment: `${layer.name} sits below ${APP_LAYERS.slice(index + 1)
    .map((above) => above.name)
    .join(", ")} and must not import them`,
  severity: "error",
  from: { path: layer.path },
  to: { path: APP_LAYERS.slice(index + 1).map((above) => above.path) },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "files that import each other in a circle have no order to build or read them in",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    ...upwardRules,
    {
      name: "worker-stays-in-its-house",
      comment: "the service worker runs without a page: it imports only its own folder",
      severity: "error",
      from: { path: "^app/src/serviceWorker/" },
      to: { path: "^app/src/", pathNot: "^app/src/serviceWorker/" },
    },
    {
      name: "page-reaches-worker-through-its-protocol",
      comment: "the page talks to the worker only through the messages they share",
      severity: "error",
      from: { path: "^app/src/", pathNot: "^app/src/serviceWorker/" },
      to: { path: "^app/src/serviceWorker/", pathNot: "^app/src/serviceWorker/protocol\\.ts$" },
    },
    {
      name: "app-and-server-apart",
      comment: "the app and the server share only contract/",
      severity: "error",
      from: { path: "^app/src/" },
      to: { path: "^server/" },
    },
    {
      name: "server-and-app-apart",
      comment: "the app and the server share only contract/",
      severity: "error",
      from: { path: "^server/src/" },
      to: { path: "^app/" },
    },
    {
      name: "contract-imports-nothing",
      comment: "the numbers app and server share stand on their own",
      severity: "error",
      from: { path: "^contract/" },
      to: { path: "^(app|server)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|data)/" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
  },
};
