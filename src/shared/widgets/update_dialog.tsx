// The "发现新版本" dialog that the gate (after sign-in) and the profile page (on demand) show.

import { UpdateDialogController, type UpdateOwner } from '@/core/update/update_dialog_controller';
import type { UpdateOffer } from '@/core/update/update_rules';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonProgressBar } from '@/shared/ionic/ion_progress_bar';
import { AppDialog } from './app_dialog';
import './update_dialog.css';

const conflictHint =
  '提示：如果安装时提示"版本冲突"，请先卸载旧版本再安装。数据保存在服务器上，卸载不会丢失数据。';

/**
 * Shown while its owner holds an offer; closing asks the owner to drop it. A tap outside never
 * closes it: it offers a choice, and while downloading only "取消下载" ends it.
 */
export function UpdateDialog({ offer, owner }: { offer: UpdateOffer; owner: UpdateOwner }) {
  const container = useContainer();
  const [dialog, state] = useController(
    () => new UpdateDialogController({ container, offer, owner }),
  );
  const { downloading, progress } = state;
  return (
    <AppDialog
      isOpen
      locked
      onDismiss={() => undefined}
      title="发现新版本"
      testId="update-dialog"
      className="update-dialog"
      cancel={
        downloading
          ? undefined
          : { label: '稍后更新', onClick: () => dialog.later(), testId: 'update-later' }
      }
      confirm={
        downloading
          ? { label: '取消下载', onClick: () => dialog.cancel(), testId: 'update-cancel' }
          : {
              label: '立即更新',
              onClick: () => void dialog.install(),
              tone: 'filled',
              testId: 'update-install',
            }
      }
    >
      <div>当前版本：v{offer.installed.versionName}</div>
      <div>最新版本：v{offer.latest.versionName}</div>
      {downloading ? (
        <div className="update-dialog-progress" data-testid="update-progress">
          <IonProgressBar value={progress} />
          <small>下载中 {Math.round(progress * 100)}%</small>
        </div>
      ) : (
        <div className="update-dialog-hint">{conflictHint}</div>
      )}
    </AppDialog>
  );
}
