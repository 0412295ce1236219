// The factories @ionic/react builds its components with, exported by the build for
// src/common-ui/ionic-later.ts (scripts/build/ionic-factories.ts).
import '@ionic/react';

declare module '@ionic/react' {
  export function __createRoutingComponent(tagName: string, elementClass: unknown): unknown;
  export function __createInlineOverlayComponent(
    tagName: string,
    defineCustomElement: () => void,
    hasDelegateHost?: boolean,
  ): unknown;
}
