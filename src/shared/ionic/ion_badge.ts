import { IonBadge as Element, defineCustomElement } from '@ionic/core/components/ion-badge.js';
import type { IonBadge as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonBadge = ionicBinding<typeof Binding>('ion-badge', Element, defineCustomElement);
