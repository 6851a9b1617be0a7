/*
 * Binds ion-refresher-content for React, apart from ion-refresher, so each of the two elements is
 * imported from its own core module.
 */
import {
  IonRefresherContent as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher-content.js';
import type { IonRefresherContent as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonRefresherContent = ionicBinding<typeof Binding>(
  'ion-refresher-content',
  Element,
  defineCustomElement,
);
