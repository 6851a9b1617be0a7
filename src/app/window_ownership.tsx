// The app runs in one window at a time: its database takes a single owner. A second window says
// so and can take the app over; the window it leaves says the same.

import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import type { Container } from '@/core/di/container';
import { trackRecorderProvider } from '@/core/di/providers';
import type { Platform } from '@/platform/ports';
import { FreightDriverApp } from './freight_driver_app';
import './window_ownership.css';

export function OtherWindowPage({ onTakeOver }: { onTakeOver: () => Promise<void> }) {
  const [taking, setTaking] = useState(false);
  return (
    <IonApp>
      <IonPage data-testid="other-window-page" className="other-window-page">
        <IonContent>
          <div className="app-centered">
            <div className="other-window">
              <h1 className="other-window-title">应用已在另一个窗口中打开</h1>
              <p className="other-window-text">
                同一时间只能在一个窗口中使用。在此窗口使用后，另一个窗口将停止使用，未上传的数据不会丢失。
              </p>
              <IonButton
                expand="block"
                data-testid="other-window-take-over"
                disabled={taking}
                onClick={() => {
                  setTaking(true);
                  void onTakeOver();
                }}
              >
                {taking ? '正在切换…' : '在此窗口使用'}
              </IonButton>
            </div>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/**
 * Runs the app in `root` while this window owns its data, and `OtherWindowPage` while another
 * does. `start` builds a fresh container each time this window takes the app (back).
 */
export async function runInOwningWindow(
  platform: Platform,
  root: Root,
  start: () => Promise<Container>,
): Promise<void> {
  const { ownership } = platform;
  // The current time this window owns the data; replaced (with null) when it hands over, which
  // may come while its container is still being built.
  let owning: { container: Container | null } | null = null;
  const own = async (started: Promise<Container>) => {
    const period: { container: Container | null } = { container: null };
    owning = period;
    const container = await started;
    if (owning !== period) {
      container.dispose();
      return;
    }
    period.container = container;
    root.render(<FreightDriverApp container={container} />);
  };
  const showOtherWindow = () =>
    flushSync(() =>
      root.render(
        <OtherWindowPage
          onTakeOver={async () => {
            await ownership.takeOver();
            await own(start());
          }}
        />,
      ),
    );
  ownership.onTakeOver(async () => {
    const period = owning;
    owning = null;
    showOtherWindow();
    if (period?.container) await endDataWork(period.container);
  });

  // Building the container opens no database, so it is built while the lock is asked for: the
  // first screen does not wait for the one after the other.
  const started = start();
  if (await ownership.claim()) {
    await own(started);
  } else {
    (await started).dispose();
    showOtherWindow();
  }
}

/**
 * Stops everything of the container that writes: the recorder's sample and the slip upload under
 * way end first, then every entry ends (recorder, slip uploads, message stream) and none can be
 * built.
 */
async function endDataWork(container: Container): Promise<void> {
  const { pendingUploadManagerProvider } = await import('@/core/di/session_providers');
  const uploads = container.exists(pendingUploadManagerProvider)
    ? container.read(pendingUploadManagerProvider)
    : null;
  // Disposed at once: a slip already sent still gets its answer, and must then write nothing.
  uploads?.dispose();
  const recorder = container.exists(trackRecorderProvider)
    ? await container.read(trackRecorderProvider).catch(() => null)
    : null;
  recorder?.stop();
  await Promise.all([recorder?.whenIdle(), uploads?.whenIdle()]);
  container.dispose();
}
