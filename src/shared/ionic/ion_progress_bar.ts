/*
 * Binds ion-progress-bar for React; no event table is passed, and the package's binding serves
 * only as a type.
 */
import {
  IonProgressBar as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-progress-bar.js';
import type { IonProgressBar as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonProgressBar = ionicBinding<typeof Binding>(
  'ion-progress-bar',
  Element,
  defineCustomElement,
);
