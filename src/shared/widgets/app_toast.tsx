import { lazy, Suspense, useState } from 'react';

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
  // Once shown, the toast stays in the tree and opens again for the next message: unmounted from
  // within its own dismissal, React's removal of the element failed and took the app down.
  const [used, setUsed] = useState(false);
  if (message !== null && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <IonToast
        isOpen={message !== null}
        message={message ?? ''}
        color={color}
        duration={duration}
        position="bottom"
        onDidDismiss={onShown}
      />
    </Suspense>
  );
}
