import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { inlineOverlay } from './inline_overlay';

/** A transient message at the edge of the screen. */
export const IonToast = inlineOverlay<{
  message: string;
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
}>('ion-toast', defineCustomElement, { hostsContent: false });
