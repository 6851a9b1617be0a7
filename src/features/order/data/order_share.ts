// Sharing an order as a picture: the card the server renders for it, downloaded as the session
// and handed to the platform's share sheet. The page controller frames each step for the driver.

import type { Container } from '@/core/di/container';
import { apiClientProvider, driverApiProvider, platformProvider } from '@/core/di/providers';
import type { SimpleResponse } from '@/shared/models/order_models';
import { joinPath } from '@/shared/utils/paths';
import { shareCardAddress } from './order_detail_rules';

const shareCardText = 'Velmora 司机端运单卡片';

/** The server's answer to a card request, with the address its card is at (empty when none). */
export interface OrderCard {
  readonly answer: SimpleResponse;
  readonly address: string;
}

export class OrderShare {
  constructor(private readonly container: Container) {}

  async requestCard(orderNo: string): Promise<OrderCard> {
    const api = await this.container.read(driverApiProvider);
    const answer = await api.generateShareCard(orderNo);
    return { answer, address: shareCardAddress(answer, api.baseUrl) };
  }

  /**
   * The card's bytes, fetched with the session's cookies (a card may sit behind them), kept in a
   * new file of the temporary directory and offered with the share text.
   */
  async shareCardImage(url: string): Promise<void> {
    const bytes = await (await this.container.read(apiClientProvider)).getBytes(url);
    if (bytes.byteLength === 0) throw new Error('卡片图片下载失败');
    const { files, shareSheet } = this.container.read(platformProvider);
    const path = joinPath(await files.temporaryDirectory(), `waybill_share_card_${Date.now()}.png`);
    await files.writeFile(path, bytes);
    await shareSheet.shareFiles([{ path, mimeType: 'image/png' }], shareCardText);
  }
}
