import type { Plugin } from 'vite';

/**
 * @ionic/react is one module: every Ionic component any screen uses is defined in it, so the
 * whole set comes with the first screen that takes anything from it. The app defines the
 * components that only its later screens use in a module of its own
 * (src/common-ui/ionic-later.ts), exactly as @ionic/react does, with @ionic/react's own factories;
 * those come in the later screens' code, and @ionic/react's unused copies fall away. (The plain
 * components' factory is a package of its own, @stencil/react-output-target, taken from there.)
 *
 * The factories are not among @ionic/react's exports, so the build exports them too, under
 * names that say they are borrowed. The same module instance keeps one set of Ionic's React
 * contexts. Should a release rename one of them, the build fails here rather than at run time.
 */
const FACTORIES = {
  createRoutingComponent: '__createRoutingComponent',
  createInlineOverlayComponent: '__createInlineOverlayComponent',
} as const;

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

export function ionicFactories(): Plugin {
  return {
    name: 'ionic-factories',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_REACT.test(id.split('?')[0])) return null;
      for (const name of Object.keys(FACTORIES)) {
        if (!new RegExp(`(?:const|function)\\s+${name}\\b|import \\{[^}]*\\b${name}\\b`).test(code)) {
          throw new Error(`@ionic/react no longer defines ${name}; see scripts/build/ionic-factories.ts`);
        }
      }
      const names = Object.entries(FACTORIES).map(([name, as]) => `${name} as ${as}`);
      return { code: `${code}\nexport { ${names.join(', ')} };\n`, map: null };
    },
  };
}
