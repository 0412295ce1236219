// Keeps the layers apart: the layer of a file and of what it imports are read from their paths
// inside src/, so a relative import is judged by where it lands, not by how it is spelled.
//
//   the shell (src/main.tsx, src/app.tsx)      may import every layer (the files at the top of src/)
//   features/<group>/                          one group of screens; no other group
//   common-ui/, services/                      neither imports the other
//   core/                                      the rules of the book
//   platform/                                  the outside services; imports nothing of the app
//
// Each layer imports only the layers below it (and itself). src/routes.ts, the route names,
// imports nothing and is imported from common-ui/ upward.
import path from 'node:path';
import { importCycles, layerRuleMeta } from './import-cycles.js';

const SDK = /^(@capacitor\/|@capacitor-community\/|@capacitor-firebase\/|firebase(\/|$)|@sqlite\.org\/)/;
/** What draws: the toolkit, its icons and React's DOM. Core holds rules, not pictures. */
const UI = /^(@ionic\/|ionicons(\/|$)|react-dom(\/|$)|react-router(-dom)?(\/|$))/;
const REACT = /^react(\/|$)/;
/** The one place in core that may use React: the hook through which screens redraw with the store. */
const CORE_STORE_HOOK = 'core/use-store.ts';
const TEST_FILE = /\.test\.tsx?$/;
const SCREEN_FILE = /-screen(\.tsx?)?$/;

const RANK = { platform: 0, core: 1, routes: 1, services: 2, 'common-ui': 2, features: 3, shell: 4 };

/** 'platform', 'core', 'services', 'common-ui', 'features/<group>', 'routes', 'shell', or null outside src/. */
function layerOf(srcRoot, file) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [top, group] = rel.split(path.sep);
  if (top === 'features') return `features/${group ?? ''}`;
  if (group === undefined) return /^routes(\.|$)/.test(top) ? 'routes' : 'shell';
  return top;
}

/** Where the layer stands; undefined for a folder of src/ that is none of the layers. */
const rankOf = (layer) => RANK[layer.startsWith('features/') ? 'features' : layer];

/** The files beside the product's code that only tests use: the test-only adapters and fixtures. */
function isTesting(srcRoot, file) {
  const rel = path.relative(path.dirname(srcRoot), file).split(path.sep);
  return rel[0] === 'testing' || (rel[0] === 'src' && rel.includes('testing'));
}

function isLocalAdapter(file) {
  return /^local-/.test(path.basename(file)) && file.includes(`${path.sep}platform${path.sep}`);
}

function problemWith(srcRoot, file, source) {
  const from = layerOf(srcRoot, file);
  if (from === null) return null;
  // Tests and the testing/ helpers stand outside the product: they may reach an SDK themselves.
  const forTests = TEST_FILE.test(file) || isTesting(srcRoot, file);
  if (SDK.test(source)) {
    return from === 'platform' || forTests
      ? null
      : `only src/platform/ imports ${source}; reach it through a port there`;
  }
  if (rankOf(from) === undefined) return `src/${from}/ is none of the layers: put the file in one of them`;
  const storeHook = file.endsWith(path.join(...CORE_STORE_HOOK.split('/')));
  if (from === 'core' && (UI.test(source) || (REACT.test(source) && !storeHook))) {
    return `src/core/ does not import ${source}: it holds the rules, and screens draw them (React only in ${CORE_STORE_HOOK})`;
  }
  if (from === 'platform' && (UI.test(source) || REACT.test(source))) {
    return `src/platform/ does not import ${source}: it reaches the outside services, and screens draw`;
  }
  if (!source.startsWith('.')) return null;
  const target = path.resolve(path.dirname(file), source);
  if (isTesting(srcRoot, target) && !forTests) {
    return 'only tests import what testing/ holds: the product never runs on a test adapter';
  }
  const to = layerOf(srcRoot, target);
  if (to === null) return null;
  if (isLocalAdapter(target) && !forTests) {
    const importer = path.relative(srcRoot, file).split(path.sep).join('/');
    if (importer !== 'platform/cloud.ts' && !isLocalAdapter(file)) {
      return `the local adapters are loaded only by the local branch of src/platform/cloud.ts`;
    }
  }
  if (
    to.startsWith('features/') &&
    SCREEN_FILE.test(target) &&
    from !== 'shell' &&
    !forTests &&
    path.resolve(file) !== target
  ) {
    return `a screen is opened through the route table (src/app.tsx), never imported by another module: move what ${path.basename(target)} shares to common-ui/ or core/`;
  }
  if (rankOf(to) === undefined) return `src/${to}/ is none of the layers: put the file in one of them`;
  if (to === from) return null;
  if (from.startsWith('features/') && to.startsWith('features/')) {
    return `${from} may not import from ${to}: move what both need to common-ui/ or core/`;
  }
  if (rankOf(to) >= rankOf(from)) {
    return `src/${from}/ may not import from src/${to}/: imports run downward only (features, then common-ui or services, then core, then platform)`;
  }
  return null;
}

export const importBoundaries = {
  meta: layerRuleMeta('Enforce the import boundaries between the layers of src/'),
  create(context) {
    const { srcRoot } = context.options[0];
    const file = context.filename;
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const message = problemWith(srcRoot, file, source);
      if (message) context.report({ node, message });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      TSImportType: (node) => {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
    };
  },
};

export default { rules: { 'import-boundaries': importBoundaries, 'no-cycles': importCycles } };
