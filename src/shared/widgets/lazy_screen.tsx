import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { fetchAhead } from '@/shared/utils/fetch_ahead';
import './lazy_screen.css';

export interface LazyScreen<P extends object> {
  /**
   * Starts loading the code; settles once it is in or has failed, a failure left for the screen's
   * own showing to report.
   */
  fetch(): Promise<void>;
  Screen: ComponentType<P>;
}

/** What stands in for a screen whose code could not be had; `onRetry` fetches it again. */
export type LoadFailed = ComponentType<{ onRetry: () => void }>;

/**
 * A screen whose code loads apart from the first screen's. It draws at once when its code is in
 * (fetched ahead), `Waiting` until then, `Failed` (a whole page by default) when it cannot be had.
 * Not a React lazy component on purpose: a boundary that has shown its fallback holds the finished
 * screen back for a while before revealing it.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  Waiting: ComponentType,
  Failed: LoadFailed = ScreenLoadFailed,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        loading = undefined; // the next attempt fetches again
        throw error;
      },
    ));

  function Screen(props: P) {
    const [shown, setShown] = useState<{ component?: ComponentType<P>; failed?: boolean }>(() => ({
      component: loaded,
    }));
    useEffect(() => {
      if (shown.component || shown.failed) return;
      let live = true;
      start().then(
        (component) => live && setShown({ component }),
        () => live && setShown({ failed: true }),
      );
      return () => {
        live = false;
      };
    }, [shown]);

    if (shown.component) return <shown.component {...props} />;
    if (shown.failed) return <Failed onRetry={() => setShown({})} />;
    return <Waiting />;
  }
  return { fetch: () => fetchAhead(start), Screen };
}

/** A screen waiting for its code. */
export function ProgressPage() {
  return (
    <IonPage data-testid="progress-page">
      <IonContent>
        <div className="app-centered">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A part of a page, named by `what`, in place, whose code could not be had; the page around it
 * stays usable.
 */
export function PartLoadFailed({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <div className="part-load-failed" data-testid="part-load-failed" role="alert">
      <span>{what}未能加载，请检查网络后重试</span>
      <IonButton size="small" fill="outline" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}

/** Offline with the screen's code missing from the phone's copy of the app. */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage data-testid="screen-load-failed" className="screen-load-failed">
      <IonContent className="ion-padding">
        <div className="app-centered app-column">
          <p>页面未能加载，请检查网络后重试</p>
          <IonButton onClick={onRetry}>重试</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
