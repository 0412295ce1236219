/*
 * Checks the import rewriting as plain text to text, then drives the plugin's resolve and load
 * hooks by hand, with no bundler, against the icons of the installed package.
 */
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ioniconsOneByOne, splitIconImports } from './ionicons-one-by-one.ts';

describe('each icon imported on its own', () => {
  // A null result means nothing was rewritten. In the second row the trailing comma adds no
  // import, and the alias stays in the braces but not in the query.
  it.each([
    ["import { alertCircle } from 'ionicons/icons';", "import { alertCircle } from 'ionicons/icons?icon=alertCircle';"],
    [
      'import {\n  addOutline,\n  trashOutline as bin,\n} from "ionicons/icons"',
      "import { addOutline } from 'ionicons/icons?icon=addOutline'; import { trashOutline as bin } from 'ionicons/icons?icon=trashOutline';",
    ],
    ["import { IonIcon } from '@ionic/react';", null],
    ["import type { Icon } from 'ionicons/dist/types';", null],
  ])('%j', (code, out) => {
    expect(splitIconImports(code)).toBe(out);
  });

  it("gives each icon the package's own picture, and refuses a name the package lacks", () => {
    const plugin = ioniconsOneByOne();
    const resolve = plugin.resolveId as (source: string) => string | null;
    const load = plugin.load as (id: string) => string | null;
    const id = resolve('ionicons/icons?icon=personCircleOutline')!;
    expect(load(id)).toBe(`export const personCircleOutline = ${JSON.stringify(icons.personCircleOutline)};\n`);
    expect(resolve('ionicons/icons')).toBeNull();
    // Resolving accepts any name; the lookup that throws happens in load.
    expect(() => load(resolve('ionicons/icons?icon=noSuchIcon')!)).toThrow(/no icon named noSuchIcon/);
  });
});
