import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * ionicons/icons is one module holding every icon. A bundler drops the icons nobody imports but
 * keeps the rest together, in whichever chunk the screens share: the sign-in screen's two icons
 * came with the two dozen of the day's screens. Here each icon the app imports is a module of its
 * own (its one constant, taken from the package's module as it is), so it travels with the screens
 * that draw it.
 */
const ICONS = 'ionicons/icons';
const ONE_ICON = '\0ionicon:';
const APP_SOURCE = /[\\/]src[\\/](?!.*node_modules).*\.tsx?$/;
const IMPORT_OF_ICONS = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function iconsModule(): Map<string, string> {
  // The package's ES module beside the CommonJS one that require() finds.
  const file = join(dirname(createRequire(import.meta.url).resolve(ICONS)), 'index.mjs');
  const icons = new Map<string, string>();
  for (const [, name, value] of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    icons.set(name, value);
  }
  if (icons.size === 0) throw new Error(`${file}: no icons found; see scripts/build/ionicons-one-by-one.ts`);
  return icons;
}

/** `import { a, b as c } from 'ionicons/icons'` → one import of each icon's own module. */
export function splitIconImports(code: string): string | null {
  if (!code.includes(ICONS)) return null;
  let changed = false;
  const out = code.replace(IMPORT_OF_ICONS, (_, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((spec) => `import { ${spec} } from '${ICONS}?icon=${spec.split(/\s+as\s+/)[0].trim()}';`)
      .join(' ');
  });
  return changed ? out : null;
}

export function ioniconsOneByOne(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'ionicons-one-by-one',
    enforce: 'pre',
    resolveId(source) {
      const name = source.startsWith(`${ICONS}?icon=`) ? source.slice(ICONS.length + 6) : null;
      return name === null ? null : ONE_ICON + name;
    },
    load(id) {
      if (!id.startsWith(ONE_ICON)) return null;
      const name = id.slice(ONE_ICON.length);
      const value = (icons ??= iconsModule()).get(name);
      if (value === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      // The app's own modules only: a library keeps its imports as they are.
      if (!APP_SOURCE.test(id.split('?')[0])) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
