/*
 * Binds ion-select for React; its table keeps cancel, dismiss and change as separate events, each
 * with a handler prop of its own.
 */
import { IonSelect as Element, defineCustomElement } from '@ionic/core/components/ion-select.js';
import type { IonSelect as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonSelect = ionicBinding<typeof Binding>('ion-select', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
