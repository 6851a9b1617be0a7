// Sharing an order as a picture: the card the server renders for it, downloaded and handed to the
// platform's share sheet. The page controller frames each step for the driver.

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
   * The card's bytes, kept in a new file of the temporary directory and offered with the share
   * text. The card is fetched like every picture the server names, without the session's cookies
   * or headers: its address is all it needs, and one on another host must not get the driver's
   * token. Each step after a wait runs only while `stillWanted` says so; once the page is gone
   * nothing is written and no share sheet opens over another page.
   */
  async shareCardImage(url: string, stillWanted: () => boolean): Promise<void> {
    const client = await this.container.read(apiClientProvider);
    if (!stillWanted()) return;
    const { bytes } = await client.fetchPlain(url);
    if (!stillWanted()) return;
    if (bytes.byteLength === 0) throw new Error('卡片图片下载失败');
    const { files, shareSheet } = this.container.read(platformProvider);
    const temporary = await files.temporaryDirectory();
    if (!stillWanted()) return;
    const path = joinPath(temporary, `waybill_share_card_${Date.now()}.png`);
    await files.writeFile(path, bytes);
    if (!stillWanted()) return;
    await shareSheet.shareFiles([{ path, mimeType: 'image/png' }], shareCardText);
  }
}
