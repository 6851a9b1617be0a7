/*
 * Wraps Ionic's title element as a React component, with no event handlers mapped.
 */
import { IonTitle as Element, defineCustomElement } from '@ionic/core/components/ion-title.js';
import type { IonTitle as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonTitle = ionicBinding<typeof Binding>('ion-title', Element, defineCustomElement);
