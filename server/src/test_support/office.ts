// The dispatcher's side of the reference server, for tests and journeys that play the office.
import { ADMIN_API } from '../routes/paths';
import { ADMIN_TOKEN, api, Client } from './harness';

/** A client signed in as the office: every request carries the dispatcher token. */
export const adminClient = (url: string, token = ADMIN_TOKEN): Client =>
  new Client(url, { authorization: `Bearer ${token}` });

/** The dispatcher API's answer to `path` (GET without a body, POST with one); a refusal throws. */
export async function dispatcherApi(
  server: { url: string; adminToken: string },
  path: string,
  body?: unknown,
): Promise<unknown> {
  const office = adminClient(server.url, server.adminToken);
  const url = `${ADMIN_API}${path}`;
  const answer = body === undefined ? await office.get(url) : await office.post(url, body);
  if (answer.status < 200 || answer.status >= 300)
    throw new Error(`dispatcher ${path}: HTTP ${answer.status}`);
  return answer.body;
}

/** Publishes a fresh offered order and returns its number. */
export async function publish(
  url: string,
  extra: Record<string, unknown> = {},
  token = ADMIN_TOKEN,
): Promise<string> {
  const a = await adminClient(url, token).post(`${ADMIN_API}/orders`, {
    load_address: '测试装货地',
    unload_address: '测试卸货地',
    cargo_type: '砂石',
    freight_amount: 1000,
    consignors: ['测试货主'],
    ...extra,
  });
  if (!a.body.success) throw new Error(`publish failed: ${a.body.message}`);
  return a.body.order_no as string;
}

/**
 * A fresh order taken by `driver` through its work and the office's approval (whose body is
 * `approval`): completed, and its number returned.
 */
export async function completedOrder(
  server: { url: string; adminToken: string },
  driver: Client,
  approval: Record<string, unknown> = {},
): Promise<string> {
  const no = await publish(server.url, {}, server.adminToken);
  const steps = [
    () => driver.post(api('/order-accept'), { order_no: no }),
    () => driver.postForm(api(`/order/${no}/slip-save`), { kind: 'load', tare: '15', gross: '45' }),
    () =>
      driver.postForm(api(`/order/${no}/slip-save`), { kind: 'unload', tare: '15', gross: '44.5' }),
    () => driver.post(api(`/order/${no}/submit-review`)),
    () =>
      adminClient(server.url, server.adminToken).post(
        `${ADMIN_API}/orders/${no}/approve`,
        approval,
      ),
  ];
  for (const step of steps) {
    const a = await step();
    if (!a.body.success) throw new Error(`completing ${no} failed: ${a.body.message}`);
  }
  return no;
}
