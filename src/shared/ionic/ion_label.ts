import type { IonLabel as Binding } from '@ionic/react';
import { IonLabel as Element, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionicBinding } from './ionic_binding';

export const IonLabel = ionicBinding<typeof Binding>('ion-label', Element, defineCustomElement);
