import type { Notice } from '@/shared/utils/page_controller';
import { AppToast } from '@/shared/widgets/app_toast';

/** A page's notice as a transient bottom message: red for errors, the default look otherwise. */
export function MessageToast({ notice, onShown }: { notice: Notice | null; onShown: () => void }) {
  return (
    <AppToast
      message={notice?.text ?? null}
      color={notice?.tone === 'error' ? 'danger' : undefined}
      duration={2500}
      onShown={onShown}
    />
  );
}
