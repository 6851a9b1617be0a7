/*
 * Binds ion-chip for React, typed as the package's binding without loading that package here.
 */
import { IonChip as Element, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import type { IonChip as Binding } from '@ionic/react';
import { ionicBinding } from './ionic_binding';

export const IonChip = ionicBinding<typeof Binding>('ion-chip', Element, defineCustomElement);
