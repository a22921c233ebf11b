// Checks the import graph of the workspaces:
// - core/ imports nothing but its own files (its tests, their set-up and settings may add
//   vitest, its benchmarks node's modules, the REST contract zod);
// - server/ never imports app/;
// - app/ imports server/ only from its tests and their support files;
// - the app's foundations (app/src/platform, rest-apis, models, i18n) import nothing of its
//   controllers, screens, navigation or widgets, type imports included (tests aside);
// - a back-end route module (server/src/**/*_routes.ts) is imported only by server/src/app.ts,
//   which mounts every route, and by tests;
// - the browser tests (e2e/) reach the back end's code through e2e/support/backend_setup.ts
//   alone, which imports only the entry the back end offers its tests (server/src/testing/):
//   no other file of e2e/ names a module of server/, whether it imports it, mocks it or takes
//   a type of it;
// - no cycle of value imports between files (type-only imports and dynamic imports are left out,
//   since they do not run a module when another is evaluated);
// - the back end's domains and the app's layers are used one way, in the order declared below
//   (`serverOrder`, `appLayers`), save the imports listed in import_order_exceptions.mjs.
// Prints every breach and exits with status 1 when there is one.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { orderExceptions } from "./import_order_exceptions.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const workspaces = ["core", "app", "server", "e2e"];
const skipDirs = new Set(["node_modules", "dist", "data", "coverage"]);

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || skipDirs.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

const options = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  resolveJsonModule: true,
};
const host = ts.createCompilerHost(options);
const resolutionCache = ts.createModuleResolutionCache(root, (name) => name, options);

/** The imports of one file: the specifier, whether it is type-only, whether it is dynamic. */
function importsOf(file) {
  const text = fs.readFileSync(file, "utf8");
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const typeOnlyNamed = (elements) => elements.length > 0 && elements.every((e) => e.isTypeOnly);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            typeOnlyNamed(clause.namedBindings.elements)));
      found.push({ spec: node.moduleSpecifier.text, typeOnly, dynamic: false, node });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause !== undefined &&
          ts.isNamedExports(node.exportClause) &&
          typeOnlyNamed(node.exportClause.elements));
      found.push({ spec: node.moduleSpecifier.text, typeOnly, dynamic: false, node });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ spec: node.argument.literal.text, typeOnly: true, dynamic: true, node });
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ts.isIdentifier(node.expression.expression) &&
      node.expression.expression.text === "vi" &&
      ["mock", "doMock", "importActual", "importMock"].includes(node.expression.name.text) &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // A module a test mocks or loads past its mock is named as much as an import names it.
      found.push({
        spec: node.arguments[0].text,
        typeOnly: true,
        dynamic: true,
        mocked: true,
        node,
      });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false, dynamic: true, node });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((entry) => ({
    ...entry,
    line: source.getLineAndCharacterOfPosition(entry.node.getStart(source)).line + 1,
  }));
}

function resolve(spec, from) {
  const result = ts.resolveModuleName(spec, from, options, host, resolutionCache).resolvedModule;
  if (!result || result.isExternalLibraryImport) return null;
  return fs.realpathSync(result.resolvedFileName);
}

const rel = (file) => path.relative(root, file).split(path.sep).join("/");
const workspaceOf = (file) => rel(file).split("/")[0];
const isAppTest = (file) =>
  /\.test\.tsx?$/.test(file) ||
  /test_support\.tsx?$/.test(file) ||
  rel(file).startsWith("app/test/");
const appFoundations = ["platform", "rest-apis", "models", "i18n"].map((d) => `app/src/${d}/`);
const appUpperLayers = ["controllers", "screens", "navigation", "common_widgets"].map(
  (d) => `app/src/${d}/`,
);
const isServerTest = (file) => rel(file).startsWith("server/test/");
const isRouteModule = (file) => rel(file).startsWith("server/src/") && file.endsWith("_routes.ts");
const isCoreTest = (file) => /\.test\.ts$/.test(file);
/** The set-up every project's tests run with, which reads the console's arguments as node does. */
const isTestGuard = (file) => rel(file).startsWith("core/src/testing/");
const isCoreBench = (file) => rel(file).startsWith("core/bench/");
/** The browser tests' one way into the back end, and the one entry of the back end it uses. */
const e2eBackendFacade = "e2e/support/backend_setup.ts";
const isServerTestingEntry = (file) => rel(file).startsWith("server/src/testing/");

const breaches = [];
const graph = new Map();
/** Every import between two source files of one side, for the order of layers below. */
const layered = [];
const files = workspaces.flatMap((ws) => sourceFiles(path.join(root, ws)));

for (const file of files) {
  const from = workspaceOf(file);
  const edges = [];
  for (const imp of importsOf(file)) {
    const where = `${rel(file)}:${imp.line}`;
    const target = resolve(imp.spec, file);
    if (from === "core" && target === null) {
      const allowed =
        (isCoreTest(file) && imp.spec === "vitest") ||
        (isTestGuard(file) && ["vitest", "node:util", "node:console"].includes(imp.spec)) ||
        (rel(file) === "core/vitest.config.ts" && imp.spec === "vitest/config") ||
        (isCoreBench(file) && imp.spec.startsWith("node:")) ||
        (rel(file).startsWith("core/src/protocol/rest/") && imp.spec === "zod");
      if (!allowed) breaches.push(`${where}: core imports "${imp.spec}"`);
    }
    if (target === null || !target.startsWith(root + path.sep)) continue;
    const to = workspaceOf(target);
    if (from === "e2e" && to === "server") {
      if (rel(file) !== e2eBackendFacade)
        breaches.push(
          `${where}: a browser test names ${rel(target)}; the back end is reached through ` +
            `${e2eBackendFacade} only`,
        );
      else if (!isServerTestingEntry(target))
        breaches.push(
          `${where}: ${e2eBackendFacade} imports ${rel(target)}; it uses the entry the back ` +
            "end offers its tests (server/src/testing/) only",
        );
    }
    // Only the browser tests' rule reads the modules that tests mock.
    if (imp.mocked) continue;
    if (from === "core" && to !== "core") breaches.push(`${where}: core imports ${rel(target)}`);
    if (from === "server" && to === "app")
      breaches.push(`${where}: the back end imports ${rel(target)}`);
    if (from === "app" && to === "server" && !isAppTest(file))
      breaches.push(`${where}: the app imports ${rel(target)} outside its tests`);
    if (
      !isAppTest(file) &&
      appFoundations.some((d) => rel(file).startsWith(d)) &&
      appUpperLayers.some((d) => rel(target).startsWith(d))
    )
      breaches.push(`${where}: the app's foundations import ${rel(target)}`);
    if (isRouteModule(target) && rel(file) !== "server/src/app.ts" && !isServerTest(file))
      breaches.push(`${where}: a route module is mounted by server/src/app.ts only`);
    if (!imp.typeOnly && !imp.dynamic) edges.push(target);
    layered.push({ file, target, spec: imp.spec, where });
  }
  graph.set(file, edges);
}

// Strongly connected components (Tarjan, iterative): every component of more than one file,
// or a file importing itself, is a cycle.
const index = new Map();
const low = new Map();
const onStack = new Set();
const stack = [];
let counter = 0;
const components = [];
for (const start of graph.keys()) {
  if (index.has(start)) continue;
  const work = [[start, 0]];
  index.set(start, counter);
  low.set(start, counter++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const [node, i] = frame;
    const edges = graph.get(node) ?? [];
    if (i < edges.length) {
      frame[1] = i + 1;
      const next = edges[i];
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        index.set(next, counter);
        low.set(next, counter++);
        stack.push(next);
        onStack.add(next);
        work.push([next, 0]);
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      low.set(parent, Math.min(low.get(parent), low.get(node)));
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node))
        components.push(component);
    }
  }
}

/** One cycle through `start` inside its component, by breadth-first search. */
function cycleThrough(start, members) {
  const inside = new Set(members);
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (!inside.has(next)) continue;
      if (next === start) {
        const chain = [node];
        while (previous.get(chain[0]) !== null) chain.unshift(previous.get(chain[0]));
        return [...chain, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

for (const component of components) {
  const names = component.map(rel).sort();
  const first = component.find((file) => rel(file) === names[0]);
  breaches.push(
    `import cycle among ${names.length} files (${names.join(", ")}): ` +
      cycleThrough(first, component).map(rel).join(" -> "),
  );
}

// ---------------------------------------------------------------------------------------------
// The order of layers, one way: a module uses its own layer and the layers below it, never one
// above (type-only and dynamic imports included). Tests and their support files are left out.
// ---------------------------------------------------------------------------------------------

// The back end's domains (`server/src/<domain>/`) and the files at the root of server/src, lowest
// first: each may use those listed before it. Two kinds of module stand apart: a domain's stored
// records (`*_queries.ts`, its table schema) and the store may be read from every domain, though
// they use other domains only as their own domain may; and the route modules (`*_routes.ts`), the
// edge of the back end, may use every domain and are mounted by server/src/app.ts alone.
const serverOrder = [
  "settings.ts",
  "events.ts",
  "store",
  "stand_ins",
  "auth",
  "realtime",
  "context.ts",
  "http",
  "limits",
  "records.ts",
  "players",
  "leaderboards",
  "inbox",
  "posts",
  "social_records.ts",
  "tournaments",
  "games",
  "adverts",
  "sockets",
  "presence",
  "seed.ts",
  "site",
  "web_security.ts",
  "jobs.ts",
  "publish.ts",
  "app.ts",
  "main.ts",
  // The entry the back end offers the browser tests: it starts the server and sets up what a
  // test needs, over every domain; nothing of the back end uses it.
  "testing",
];
// The app's layers, lowest first: each may use those listed before it (and core).
const appLayers = [
  { name: "foundations", paths: ["models/", "i18n/", "assets/", "theme.ts", "constants.ts"] },
  {
    name: "services, platform layers and REST clients",
    paths: ["services/", "platform/", "sw/", "rest-apis/"],
  },
  { name: "controllers", paths: ["controllers/"] },
  { name: "widgets and navigation", paths: ["common_widgets/", "animations/", "navigation/"] },
  { name: "screens", paths: ["screens/"] },
  {
    name: "composition root",
    paths: ["app_controllers.ts", "main.tsx", "my_app.tsx", "wrapper.tsx", "signed_in.tsx"],
  },
];

/** The place of a file in its side's order, or null outside server/src and app/src or in a test. */
// The rules and the clock of a stored game are read off its row alone, as the game records of
// every domain show them.
const storedRowReaders = new Set([
  "server/src/games/game_rules.ts",
  "server/src/games/game_clocks.ts",
]);
const isStoredRecords = (name) =>
  name.startsWith("server/src/store/") ||
  storedRowReaders.has(name) ||
  /^server\/src\/[a-z_]+\/([a-z_]+_queries|([a-z_]+_)?schema)\.ts$/.test(name);
function layerOf(file, asTarget) {
  const name = rel(file);
  if (name.startsWith("server/src/")) {
    if (asTarget && isStoredRecords(name))
      return { side: "server", name: "stored records", rank: -1 };
    if (name.endsWith("_routes.ts"))
      return { side: "server", name: "routes", rank: serverOrder.indexOf("app.ts") - 0.5 };
    const unit = name.slice("server/src/".length).split("/")[0];
    const rank = serverOrder.indexOf(unit);
    return { side: "server", name: unit, rank: rank < 0 ? null : rank };
  }
  if (name.startsWith("app/src/") && !isAppTest(file)) {
    const inside = name.slice("app/src/".length);
    const rank = appLayers.findIndex((layer) => layer.paths.some((p) => inside.startsWith(p)));
    return {
      side: "app",
      name: rank < 0 ? inside : appLayers[rank].name,
      rank: rank < 0 ? null : rank,
    };
  }
  return null;
}

const knownExceptions = new Set([...orderExceptions.server, ...orderExceptions.app]);
const seenExceptions = new Set();
for (const { file, target, spec, where } of layered) {
  const from = layerOf(file, false);
  const to = layerOf(target, true);
  if (from === null || to === null || from.side !== to.side || from.name === to.name) continue;
  const side = from.side === "server" ? "the back end's domain" : "the app's layer";
  if (from.rank === null || to.rank === null) {
    const unplaced = from.rank === null ? from.name : to.name;
    breaches.push(`${where}: "${unplaced}" has no place in the order of ${side}s`);
    continue;
  }
  if (from.rank > to.rank || to.rank < 0) continue;
  const pair = `${rel(file)} -> ${rel(target)}`;
  if (knownExceptions.has(pair)) {
    seenExceptions.add(pair);
    continue;
  }
  breaches.push(
    `${where}: imports "${spec}" (${rel(target)}), but ${side} "${from.name}" may not use ` +
      `"${to.name}", which comes above it in the order`,
  );
}
for (const pair of knownExceptions) {
  if (!seenExceptions.has(pair))
    breaches.push(
      `${pair}: listed in scripts/import_order_exceptions.mjs but no longer against the order; ` +
        "remove it from the list",
    );
}

if (breaches.length > 0) {
  for (const breach of breaches) console.error(breach);
  process.exit(1);
}
console.log(`imports: ${files.length} files checked, no breach`);
