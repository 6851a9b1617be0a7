/*
 * Binds ion-segment for React; ionChange is the one event its table pairs with a handler prop.
 */
import { IonSegment as Element, defineCustomElement } from '@ionic/core/components/ion-segment.js';
import type { IonSegment as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonSegment = ionicBinding<typeof Binding>(
  'ion-segment',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
  },
);
