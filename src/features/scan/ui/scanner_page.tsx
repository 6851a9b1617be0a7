// The live scanner, pushed full-screen: the back camera behind a square cut-out until the first
// usable code, which closes the page with its text.

import { IonButton, IonIcon } from '@ionic/react';
import { flash, flashOffOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { appNavigatorKey } from '@/core/app_state';
import { ScannerController } from '@/features/scan/data/scanner_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { AppPage } from '@/shared/widgets/app_widgets';
import './scanner_page.css';

/** Pushes the scanner; its result is the scanned text, or null when the driver went back. */
export function openScanner(): Promise<string | null> {
  // Read at the moment of the call, since the navigator exists only while the app's navigation is
  // mounted. Without one the answer is null, the same as going back, so a caller is not left
  // waiting.
  const navigator = appNavigatorKey.current;
  if (!navigator) return Promise.resolve(null);
  return new Promise((resolve) => {
    // A successful scan reports twice: `onResult` with the text, then `onLeave` with null when the
    // popped page unmounts. The first call wins, so "WB2001" is not followed by a null.
    let settled = false;
    const settle = (text: string | null) => {
      if (settled) return;
      settled = true;
      resolve(text);
    };
    void navigator.push(() => (
      <ScannerPage
        onResult={(text) => {
          // Must come before the pop: the unmount it causes calls `settle(null)`, which would win
          // if it ran first.
          settle(text);
          void navigator.pop();
        }}
        onLeave={() => settle(null)}
      />
    ));
  });
}

export function ScannerPage({
  onResult,
  onLeave,
}: {
  onResult: (text: string) => void;
  /** The page is gone; without a result first, the driver went back. */
  onLeave: () => void;
}) {
  const container = useContainer();
  const [controller, state] = useController(() => new ScannerController({ container, onResult }));
  const host = useRef<HTMLDivElement>(null);
  // Runs after the page is in the document, when `host.current` is the preview element; during
  // rendering it would still be null.
  useEffect(() => {
    void controller.start(host.current);
  }, [controller]);
  // Keeps the callback of the first render. With the empty dependency list below, the cleanup runs
  // when the page unmounts and not on a re-render, which would otherwise be reported as leaving.
  const leave = useRef(onLeave);
  useEffect(() => () => leave.current(), []);

  // The preview element sits outside the choice between failure and cut-out, so it stays mounted
  // and Retry hands `start` the same element. The torch icon follows the state and not the tap, so
  // it does not change when the camera has no torch.
  return (
    <AppPage
      title="扫描二维码"
      testId="scanner-page"
      className="scanner-page"
      actions={
        <IonButton
          title="手电筒"
          aria-label="手电筒"
          data-testid="scanner-torch"
          onClick={() => void controller.toggleTorch()}
        >
          <IonIcon slot="icon-only" icon={state.torch ? flash : flashOffOutline} />
        </IonButton>
      }
    >
      <div className="scanner-view">
        <div className="scanner-camera" ref={host} />
        {state.notice != null ? (
          <div className="scanner-failed" data-testid="scanner-failed">
            <p>{state.notice.text}</p>
            <IonButton fill="outline" onClick={() => void controller.start(host.current)}>
              Retry
            </IonButton>
          </div>
        ) : (
          <div className="scanner-cutout" aria-hidden="true">
            <span className="scanner-corner scanner-corner-tl" />
            <span className="scanner-corner scanner-corner-tr" />
            <span className="scanner-corner scanner-corner-bl" />
            <span className="scanner-corner scanner-corner-br" />
          </div>
        )}
        <div className="scanner-hint">请将运单二维码放入取景框内，识别后会自动接单。</div>
      </div>
    </AppPage>
  );
}
