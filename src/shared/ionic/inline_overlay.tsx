// Ionic's React package builds its overlays in its one large module, which loads with the first
// screen. This builds them apart, the way that package does for the uses of this app: declared in
// place, opened and closed by `isOpen`.
import { createElement, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface InlineOverlayProps {
  isOpen: boolean;
  className?: string;
  /** After the overlay has closed, by `isOpen` or by the driver (backdrop, swipe, time-out). */
  onDidDismiss?: () => void;
  children?: ReactNode;
}

interface OverlayElement extends HTMLElement {
  isOpen: boolean;
}

/**
 * The React component of an Ionic overlay element. It is drawn into ion-app, where Ionic moves a
 * presented overlay anyway, so React keeps owning the node; its children mount when it opens and
 * stay until it has closed, inside the content host Ionic expects (it would otherwise move them
 * out from under React). Element properties are the other props, set on the element as given.
 */
export function inlineOverlay<P extends object>(
  tagName: string,
  defineCustomElement: () => void,
  { hostsContent }: { hostsContent: boolean },
) {
  function InlineOverlay({
    isOpen,
    className,
    onDidDismiss,
    children,
    ...properties
  }: InlineOverlayProps & P) {
    defineCustomElement();
    const ref = useRef<OverlayElement>(null);
    const [presented, setPresented] = useState(false);
    const dismissed = useRef(onDidDismiss);
    dismissed.current = onDidDismiss;

    useLayoutEffect(() => {
      if (ref.current) Object.assign(ref.current, properties);
    });
    // Ionic keeps classes of its own on the element: only ours are added and removed.
    useLayoutEffect(() => {
      const element = ref.current;
      const names = (className ?? '').split(/\s+/).filter((name) => name !== '');
      element?.classList.add(...names);
      return () => element?.classList.remove(...names);
    }, [className]);
    useLayoutEffect(() => {
      if (ref.current) ref.current.isOpen = isOpen;
    }, [isOpen]);
    useEffect(() => {
      const element = ref.current;
      if (!element) return;
      const onWillPresent = () => setPresented(true);
      const onDismissed = () => {
        setPresented(false);
        dismissed.current?.();
      };
      element.addEventListener('willPresent', onWillPresent);
      element.addEventListener('didDismiss', onDismissed);
      return () => {
        element.removeEventListener('willPresent', onWillPresent);
        element.removeEventListener('didDismiss', onDismissed);
      };
    }, []);

    const content =
      hostsContent && (isOpen || presented) ? (
        <div className="ion-delegate-host ion-page">{children}</div>
      ) : null;
    const target = document.querySelector('ion-app') ?? document.body;
    return createPortal(createElement(tagName, { ref }, content), target);
  }
  InlineOverlay.displayName = tagName;
  return InlineOverlay;
}
