// The entries of a signed-in driver's background work. Kept apart from the start-up entries so
// their code loads after the first screen: the gate imports this module when a session starts.
import { PendingUploadManager } from '@/core/upload/pending_upload_manager';
import { MessageCenterController } from '@/features/messages/data/message_center_controller';
import { notifierProvider } from './container';
import {
  behaviorLoggerProvider,
  dashboardRepositoryProvider,
  driverApiProvider,
  networkServiceProvider,
  plainStoreProvider,
  platformProvider,
  sessionStoreProvider,
} from './providers';

/**
 * The offline slip queue. Bound to the current `DriverApi`, and bound again when a new server
 * address rebuilds it; items belong to the account signed in when they were queued; refused slips
 * go to the behaviour log.
 */
export const pendingUploadManagerProvider = notifierProvider(
  'pendingUploadManagerProvider',
  (ref) => {
    const { container } = ref;
    const session = ref.read(sessionStoreProvider);
    const manager = new PendingUploadManager({
      network: ref.read(networkServiceProvider),
      store: ref.read(plainStoreProvider),
      files: ref.read(platformProvider).files,
      driverNames: () => [session.driverAccount, session.username],
      onRejected: async (item, reason) => {
        const logger = await container.read(behaviorLoggerProvider);
        await logger.logSlipRejected(item.slipType, item.orderNo, reason);
      },
    });
    const bind = () => {
      container.read(driverApiProvider).then(
        (api) => manager.bindApi(api),
        () => undefined, // the next rebuild of the API binds it
      );
    };
    bind();
    let rebinding = false;
    const stopListening = container.listen(driverApiProvider, () => {
      manager.unbindApi();
      // One rebind after a burst of invalidations (the address change drops several entries).
      if (rebinding) return;
      rebinding = true;
      queueMicrotask(() => {
        rebinding = false;
        if (container.exists(pendingUploadManagerProvider)) bind();
      });
    });
    ref.onDispose(() => {
      stopListening();
      manager.dispose();
    });
    return manager;
  },
);

/** The message center: created on first read, started at sign-in and stopped at logout by the gate. */
export const messageCenterProvider = notifierProvider('messageCenterProvider', (ref) => {
  const controller = new MessageCenterController({
    driverApi: () => ref.read(driverApiProvider),
    conversations: async () =>
      (await ref.read(dashboardRepositoryProvider)).loadConversations(
        ref.read(sessionStoreProvider).username,
      ),
    lifecycle: ref.read(platformProvider).lifecycle,
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
