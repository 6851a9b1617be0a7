/*
 * Wraps Ionic's toolbar element as a React component, with no event handlers mapped.
 */
import { IonToolbar as Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import type { IonToolbar as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonToolbar = ionicBinding<typeof Binding>('ion-toolbar', Element, defineCustomElement);
