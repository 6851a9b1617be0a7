import { IonList as Element, defineCustomElement } from '@ionic/core/components/ion-list.js';
import type { IonList as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonList = ionicBinding<typeof Binding>('ion-list', Element, defineCustomElement);
