import {
  IonSelectOption as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-select-option.js';
import type { IonSelectOption as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonSelectOption = ionicBinding<typeof Binding>(
  'ion-select-option',
  Element,
  defineCustomElement,
);
