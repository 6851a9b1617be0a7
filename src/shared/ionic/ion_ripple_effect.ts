/*
 * Binds ion-ripple-effect for React from its own core module; the type-only import leaves no trace
 * at run time.
 */
import {
  IonRippleEffect as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-ripple-effect.js';
import type { IonRippleEffect as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonRippleEffect = ionicBinding<typeof Binding>(
  'ion-ripple-effect',
  Element,
  defineCustomElement,
);
