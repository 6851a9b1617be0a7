import { IonFooter as Element, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import type { IonFooter as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonFooter = ionicBinding<typeof Binding>('ion-footer', Element, defineCustomElement);
