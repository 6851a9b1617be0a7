import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { inlineOverlay } from './inline_overlay';

/** A centred dialog, or a sheet when given breakpoints. */
export const IonModal = inlineOverlay<{
  backdropDismiss?: boolean;
  breakpoints?: number[];
  initialBreakpoint?: number;
  handle?: boolean;
}>('ion-modal', defineCustomElement, { hostsContent: true });
