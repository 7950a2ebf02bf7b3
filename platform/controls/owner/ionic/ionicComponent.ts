/**
 * One Ionic element as a React component, built the way `@ionic/react` builds it. `@ionic/react` is a single
 * module: whatever any screen takes from it is bundled together, and the chunk holding it loads with the
 * first screen that needs any of it. A component defined in its own small module instead loads with the
 * screens that render it, and its custom element is defined on first render.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** The component for the element `elementClass` at `tagName`; `events` maps each React prop to its event. */
export function ionicComponent<Component>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Component {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as Component;
}

/** The focus events of Ionic's focusable elements. */
export const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;
