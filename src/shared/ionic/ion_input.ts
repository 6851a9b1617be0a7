/*
 * Binds ion-input for React; ionInput and ionChange are separate events, so each has its own
 * handler prop in the table.
 */
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { IonInput as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonInput = ionicBinding<typeof Binding>('ion-input', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
