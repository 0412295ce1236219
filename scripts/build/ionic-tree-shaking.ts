/**
 * @ionic/react imports every Ionic component module, and @ionic/core's package does not say that
 * those modules are free of side effects, so a bundler keeps all of them: date pickers, range
 * sliders, menus and the rest that no screen uses, well over 100 KB gzip of the first download.
 * A component module only declares its element class and a `defineCustomElement` that registers
 * it when called; nothing happens on import. Saying so lets the build drop the unused ones.
 *
 * The same holds for the package's index (@ionic/core/components), which only declares and passes
 * on what the helper modules export: the first screens take `initialize` alone from it, and
 * without this the animations, page transitions, gestures and the menu controller it also passes
 * on would come with them. Those helpers (p-*.js) keep their default, so they come, with what they
 * do on import, with the first code that uses them (the day's screens, through @ionic/react).
 */
const SIDE_EFFECT_FREE = /@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|index)\.js$/;

export const ionicTreeShaking = {
  treeshake: {
    moduleSideEffects: (id: string): boolean | undefined => (SIDE_EFFECT_FREE.test(id) ? false : undefined),
  },
};
