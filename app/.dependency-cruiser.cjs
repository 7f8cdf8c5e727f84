// The app's layers, checked on resolved paths (an import string can walk round a pattern: "./../screens/x").
// main.tsx builds the route table from the screens; screens draw components; components, the toolkit
// (ui/, navigation/), lib/ and platform/ sit below them; text/ is plain data under everything.
const test = "\\.test\\.tsx?$|^src/test/";
const react = "^node_modules/(react|react-dom|@mui|@emotion)/";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "A cycle makes each module's start depend on the other's; shared parts go into their own module.",
      from: { path: "^src/" },
      to: { circular: true },
    },
    {
      name: "main-is-the-entry",
      severity: "error",
      comment: "main is the entry point and route table: nothing imports it.",
      from: {},
      to: { path: "^src/main\\.tsx$" },
    },
    {
      name: "screens-only-from-main",
      severity: "error",
      comment: "Only main (and tests) import screens; a screen reaches another by its route.",
      from: { path: "^src/", pathNot: `^src/main\\.tsx$|^src/screens/|${test}` },
      to: { path: "^src/screens/" },
    },
    {
      name: "toolkit-is-generic",
      severity: "error",
      comment:
        "ui/ and navigation/ are the toolkit: no screen, component, route map or domain code of the app.",
      from: { path: "^src/(ui|navigation)/" },
      to: { path: "^src/(screens|components|lib)/|^src/routes\\.ts$" },
    },
    {
      name: "lib-below-the-screens",
      severity: "error",
      comment: "lib/ is the app's logic under its screens: no screen, component or route map.",
      from: { path: "^src/lib/" },
      to: { path: "^src/(screens|components)/|^src/routes\\.ts$" },
    },
    {
      name: "lib-runs-without-react",
      severity: "error",
      comment: "lib/ runs under plain Node (API client, records, report): no toolkit, no React, no MUI.",
      from: { path: "^src/lib/", pathNot: test },
      to: { path: `^src/ui/|^src/navigation/|${react}` },
    },
    {
      name: "platform-below-the-screens",
      severity: "error",
      comment: "platform/ wraps the browser's services: no screen, component or route map.",
      from: { path: "^src/platform/" },
      to: { path: "^src/(screens|components)/|^src/routes\\.ts$" },
    },
    {
      name: "text-is-plain-data",
      severity: "error",
      comment: "The text catalogues import nothing of the app, and no React or MUI.",
      from: { path: "^src/text/" },
      to: { path: `^src/(?!text/)|${react}` },
    },
  ],
  options: {
    // The other workspaces check their own imports.
    doNotFollow: { path: "node_modules|^\\.\\./" },
    // Type-only imports count: a cycle or a layer crossed through types is one all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "types", "default"],
      extensions: [".ts", ".tsx", ".js", ".mjs"],
    },
  },
};
