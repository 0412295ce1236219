/**
 * @ionic/react imports every Ionic component module, and @ionic/core's package does not say that
 * those modules are free of side effects, so a bundler keeps all of them: date pickers, range
 * sliders, menus and the rest that no screen uses, well over 100 KB gzip of the first download.
 * A component module only declares its element class and a `defineCustomElement` that registers
 * it when called; nothing happens on import. Saying so lets the build drop the unused ones. The
 * shared helper modules beside them (p-*.js: config, animations, gestures) keep their default.
 */
const COMPONENT_MODULE = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export const ionicTreeShaking = {
  treeshake: {
    moduleSideEffects: (id: string): boolean | undefined => (COMPONENT_MODULE.test(id) ? false : undefined),
  },
};
