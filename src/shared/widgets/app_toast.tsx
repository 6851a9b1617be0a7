import { lazy, Suspense } from 'react';

// Most screens never show a toast: its code loads with the first one.
const IonToast = lazy(() =>
  import('@/shared/ionic/ion_toast').then((m) => ({ default: m.IonToast })),
);

/** A transient message at the bottom of the screen; `onShown` once it has gone. */
export function AppToast({
  message,
  color,
  duration,
  onShown,
}: {
  message: string | null;
  color?: string;
  duration: number;
  onShown: () => void;
}) {
  if (message === null) return null;
  return (
    <Suspense fallback={null}>
      <IonToast
        isOpen
        message={message}
        color={color}
        duration={duration}
        position="bottom"
        onDidDismiss={onShown}
      />
    </Suspense>
  );
}
