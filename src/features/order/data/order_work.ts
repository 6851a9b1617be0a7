// The phone's side of the work at the stops: check-in by location and by selfie, weighing slips
// saved online or kept in the offline queue. The page controller shows what each step answers.

import { createCameraService } from '@/core/camera/camera_service';
import type { Container } from '@/core/di/container';
import {
  dashboardRepositoryProvider,
  gpsServiceProvider,
  networkServiceProvider,
  platformProvider,
} from '@/core/di/providers';
import { pendingUploadManagerProvider } from '@/core/di/session_providers';
import type { UploadProgress } from '@/core/network/api_client';
import { isConnectionFailure } from '@/core/network/http_error';
import { newSlipKey } from '@/core/upload/pending_upload';
import { QueueWriteError } from '@/core/upload/pending_upload_manager';
import type { PickedImage } from '@/platform/ports';
import type { CheckinResponse, SimpleResponse } from '@/shared/models/order_models';
import { kindName } from '@/shared/utils/formatters';
import { errorNotice, infoNotice, type Notice } from '@/shared/utils/page_controller';

/** The slip dialog's fields while it is open. */
export interface SlipDialog {
  /** "load" or "unload". */
  readonly slipKind: string;
  readonly tare: string;
  readonly gross: string;
  readonly photo: PickedImage | null;
  /** The camera is open; the photo button waits for it. */
  readonly capturing: boolean;
}

/** What "保存" of the slip dialog hands back: the trimmed weights and the photo, if any. */
export interface SlipInput {
  readonly tare: string;
  readonly gross: string;
  readonly photo: PickedImage | null;
}

export const emptySlipDialog = (slipKind: string): SlipDialog => ({
  slipKind,
  tare: '',
  gross: '',
  photo: null,
  capturing: false,
});

/** The dialog's answer to "保存": empty weights are allowed. */
export const slipInput = (dialog: SlipDialog): SlipInput => ({
  tare: dialog.tare.trim(),
  gross: dialog.gross.trim(),
  photo: dialog.photo,
});

/** An order's slips waiting in the offline queue, by kind. */
export interface QueuedSlips {
  load: number;
  unload: number;
}

/** A slip as "保存" hands it over, for one stop of one order. */
export interface SlipToSave {
  readonly kind: string;
  readonly orderNo: string;
  readonly input: SlipInput;
}

/** A slip save: the server's answer, or what the page says of the slip kept on the phone. */
export type SlipSaved = { readonly answer: CheckinResponse } | { readonly kept: Notice };

export class OrderWork {
  constructor(private readonly container: Container) {}

  /** The phone's position sent as the stop's check-in. */
  async checkinLocation(kind: string, orderNo: string): Promise<CheckinResponse> {
    const position = await this.container.read(gpsServiceProvider).currentPosition();
    const repository = await this.container.read(dashboardRepositoryProvider);
    return repository.checkinLocation(kind, orderNo, position.latitude, position.longitude);
  }

  /** A camera photo sent as the stop's selfie; null when the driver backed out of the camera. */
  async checkinSelfie(kind: string, orderNo: string): Promise<CheckinResponse | null> {
    const photo = await this.takePhoto();
    if (photo == null) return null;
    const repository = await this.container.read(dashboardRepositoryProvider);
    return repository.checkinSelfie(photo.path, kind, orderNo);
  }

  takePhoto(): Promise<PickedImage | null> {
    return createCameraService(this.container.read(platformProvider)).takePhoto();
  }

  /** Whether a slip goes to the server now, by a fresh look at the connection. */
  async online(): Promise<boolean> {
    const network = this.container.read(networkServiceProvider);
    await network.checkConnectivity();
    return network.status === 'online';
  }

  /**
   * Saves the slip online, or keeps it in the offline queue when offline or when the save cannot
   * reach the server. The queued copy goes with the key of the online save: that save may have
   * been stored before its answer was lost. `onUploadProgress` follows the online save going up.
   */
  async saveSlip(
    slip: SlipToSave,
    online: boolean,
    onUploadProgress?: UploadProgress,
  ): Promise<SlipSaved> {
    const key = newSlipKey();
    if (!online) return { kept: await this.queueSlip(slip, key) };
    const repository = await this.container.read(dashboardRepositoryProvider);
    const { kind, orderNo, input } = slip;
    try {
      return {
        answer: await repository.saveSlip(
          orderNo,
          kind,
          input.tare,
          input.gross,
          input.photo?.path,
          key,
          onUploadProgress,
        ),
      };
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      return { kept: await this.queueSlip(slip, key) };
    }
  }

  /**
   * The address the page draws a photo on the phone at. The camera's copy is never deleted, so a
   * slip just saved is drawn from it and its photo need not come back down the link.
   */
  async phonePicture(photo: PickedImage): Promise<string> {
    const { files, pictureUrls } = this.container.read(platformProvider);
    // No type: the browser tells a JPEG from a photo that went up as it was picked.
    return pictureUrls.create(await files.readFile(photo.path), '');
  }

  releasePicture(url: string): void {
    this.container.read(platformProvider).pictureUrls.release(url);
  }

  async deleteSlip(orderNo: string, slipId: number): Promise<SimpleResponse> {
    const repository = await this.container.read(dashboardRepositoryProvider);
    return repository.deleteSlip(orderNo, slipId);
  }

  /** The order's queued slips: the signed-in driver's, and those waiting for another account. */
  queuedSlips(orderNo: string): { queuedSlips: QueuedSlips; otherAccountSlips: QueuedSlips } {
    const queuedSlips: QueuedSlips = { load: 0, unload: 0 };
    const otherAccountSlips: QueuedSlips = { load: 0, unload: 0 };
    const queue = this.container.read(pendingUploadManagerProvider);
    for (const item of queue.queue) {
      if (item.orderNo !== orderNo) continue;
      const counts = queue.isForSignedInDriver(item) ? queuedSlips : otherAccountSlips;
      if (item.slipType === 'load') counts.load += 1;
      else counts.unload += 1;
    }
    return { queuedSlips, otherAccountSlips };
  }

  /** Tells `listener` of every change of the offline queue; returns the unsubscribe. */
  watchQueue(listener: () => void): () => void {
    return this.container.read(pendingUploadManagerProvider).subscribe(listener);
  }

  /** The slip kept on the phone until the connection returns; a failed write is said plainly. */
  private async queueSlip(slip: SlipToSave, idempotencyKey: string): Promise<Notice> {
    const { kind, orderNo, input } = slip;
    const queue = this.container.read(pendingUploadManagerProvider);
    try {
      await queue.enqueue({
        image: input.photo,
        netWeight: input.gross,
        orderNo,
        slipType: kind,
        tare: input.tare,
        idempotencyKey,
      });
    } catch (error) {
      if (!(error instanceof QueueWriteError)) throw error;
      return errorNotice(`${kindName(kind)}磅单未能离线保存：${error.message}，请稍后重新录入`);
    }
    return infoNotice(`${kindName(kind)}磅单已加入离线队列，网络恢复后自动上传`);
  }
}
