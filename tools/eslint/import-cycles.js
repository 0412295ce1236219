// No module of src/ leads back to itself through what it imports. A cycle makes the order in
// which modules are evaluated depend on which one is loaded first, so a value read at load time
// can be undefined in one bundle and not in another. Imports that only bring types are erased
// by the build and are not counted; `import()` is, since the module it loads runs.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['', '.ts', '.tsx', '.mts', '.js', '.mjs', '/index.ts', '/index.tsx'];

/** The file a relative import lands on, or null (a package, or nothing there). */
export function resolveImport(from, source, exists = isFile) {
  if (!source.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), source);
  for (const candidate of [...EXTENSIONS.map((ext) => base + ext), base.replace(/\.js$/, '.ts')]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The modules a source text loads when it runs: static imports and re-exports that bring a value, and `import()`. */
export function valueImports(fileName, text) {
  const kind = fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const onlyTypes =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
      return;
    }
    if (ts.isExportDeclaration(node)) {
      const onlyTypes =
        node.isTypeOnly ||
        (node.exportClause &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((e) => e.isTypeOnly));
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !onlyTypes) {
        found.push(node.moduleSpecifier.text);
      }
      return;
    }
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The shortest way from `start` back to itself, as the files along it (start first), or null.
 * `importsOf(file)` gives the files that file loads.
 */
export function cycleThrough(start, importsOf) {
  const cameFrom = new Map([[start, null]]);
  let frontier = [start];
  while (frontier.length > 0) {
    const next = [];
    for (const file of frontier) {
      for (const target of importsOf(file)) {
        if (target === start) {
          const way = [];
          for (let at = file; at !== null; at = cameFrom.get(at)) way.unshift(at);
          return way;
        }
        if (!cameFrom.has(target)) {
          cameFrom.set(target, file);
          next.push(target);
        }
      }
    }
    frontier = next;
  }
  return null;
}

/** Each file's imports as read from the disk, read again whenever the file has changed since. */
const onDisk = new Map();
function importsOnDisk(file) {
  let stamp;
  try {
    stamp = fs.statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = onDisk.get(file);
  if (known?.stamp === stamp) return known.targets;
  const text = fs.readFileSync(file, 'utf8');
  const targets = [...new Set(valueImports(file, text).flatMap((s) => resolveImport(file, s) ?? []))];
  onDisk.set(file, { stamp, targets });
  return targets;
}

const inside = (root, file) => {
  const rel = path.relative(root, file);
  return !rel.startsWith('..') && !path.isAbsolute(rel);
};

/** What both layer rules are: a problem, told where src/ is. */
export function layerRuleMeta(description) {
  return {
    type: 'problem',
    docs: { description },
    schema: [{ type: 'object', properties: { srcRoot: { type: 'string' } }, required: ['srcRoot'] }],
  };
}

export const importCycles = {
  meta: layerRuleMeta('No import cycles among the modules of src/'),
  create(context) {
    const { srcRoot } = context.options[0];
    const file = path.resolve(context.filename);
    if (!inside(srcRoot, file)) return {};
    return {
      Program() {
        // The file as it stands in the editor; every other file as it is on the disk.
        const own = valueImports(file, context.sourceCode.text).flatMap((s) => resolveImport(file, s) ?? []);
        const importsOf = (f) => (f === file ? own : importsOnDisk(f)).filter((t) => inside(srcRoot, t));
        const way = cycleThrough(file, importsOf);
        if (!way) return;
        const names = [...way, file].map((f) => path.relative(srcRoot, f).split(path.sep).join('/'));
        const first = way[1] ?? file;
        const statement = context.sourceCode.ast.body.find(
          (node) => typeof node.source?.value === 'string' && resolveImport(file, node.source.value) === first,
        );
        context.report({
          ...(statement ? { node: statement } : { loc: { line: 1, column: 0 } }),
          message: `an import cycle: ${names.join(' → ')}; move what both ends need into a module of its own`,
        });
      },
    };
  },
};
