import type { Toast } from '@/features/messages/data/message_models';
import { AppToast } from '@/shared/widgets/app_toast';

/** A transient bottom message: red for errors, the default look otherwise. */
export function MessageToast({ toast, onShown }: { toast: Toast | null; onShown: () => void }) {
  return (
    <AppToast
      message={toast?.text ?? null}
      color={toast?.isError ? 'danger' : undefined}
      duration={2500}
      onShown={onShown}
    />
  );
}
