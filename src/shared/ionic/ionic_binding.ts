// Ionic's React package is one module: every component any page uses would load with the first
// screen. A binding per file lets a component load with the pages that use it.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The React component of one Ionic element, built as `@ionic/react` builds it (same events, same
 * lazy definition of the element on first render) and typed as that package types it.
 */
export function ionicBinding<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  const component = createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events,
    defineCustomElement,
  });
  // The package's types differ from the runtime's only in how they name the events.
  return component as unknown as T;
}
