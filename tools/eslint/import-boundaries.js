// Keeps the layers apart: the layer of a file and of what it imports are read from their paths
// inside src/, so a relative import is judged by where it lands, not by how it is spelled.
import path from 'node:path';

const SDK = /^(@capacitor\/|@capacitor-community\/|@capacitor-firebase\/|firebase(\/|$)|@sqlite\.org\/)/;
const TEST_FILE = /\.test\.tsx?$/;

/** 'core', 'platform', 'services', 'common-ui', 'features/<group>', or null outside src/. */
function layerOf(srcRoot, file) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [top, group] = rel.split(path.sep);
  if (top === 'features') return group ? `features/${group}` : 'features';
  return top;
}

function isLocalAdapter(file) {
  return /^local-/.test(path.basename(file)) && file.includes(`${path.sep}platform${path.sep}`);
}

function problemWith(srcRoot, file, source) {
  const from = layerOf(srcRoot, file);
  if (from === null) return null;
  if (SDK.test(source)) {
    return from === 'platform' ? null : `only src/platform/ imports ${source}; reach it through a port there`;
  }
  if (!source.startsWith('.')) return null;
  const target = path.resolve(path.dirname(file), source);
  const to = layerOf(srcRoot, target);
  if (to === null) return null;
  if (from === 'core' && (to.startsWith('features') || to === 'common-ui' || to === 'services')) {
    return `src/core/ may not import from src/${to}/: core holds the rules, screens and services build on it`;
  }
  if (from.startsWith('features/') && to.startsWith('features/') && to !== from) {
    return `${from} may not import from ${to}: move what both need to common-ui/ or core/`;
  }
  if (isLocalAdapter(target) && !TEST_FILE.test(file)) {
    const importer = path.relative(srcRoot, file).split(path.sep).join('/');
    if (importer !== 'platform/cloud.ts' && !isLocalAdapter(file)) {
      return `the local adapters are loaded only by the local branch of src/platform/cloud.ts`;
    }
  }
  return null;
}

export const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Enforce the import boundaries between the layers of src/' },
    schema: [{ type: 'object', properties: { srcRoot: { type: 'string' } }, required: ['srcRoot'] }],
  },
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

export default { rules: { 'import-boundaries': importBoundaries } };
