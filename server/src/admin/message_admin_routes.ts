import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ADMIN_API } from '../routes/paths';
import { consoleSessionOf } from '../console_sessions';
import { notFound } from '../http_errors';
import { conversationById, messageJson, messagePage } from '../messages';
import { pageAnswer, pageRequest } from '../paging';
import { openEventStream } from '../routes/event_stream';
import { nowText } from '../time';
import { asObject, pathId } from '../validate';
import { adminGuard } from './admin_guard';

/** The dispatchers' side of the conversations: a conversation read page by page, and live news. */
export function registerMessageAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql, hub } = ctx;
  const admin = { preHandler: adminGuard(ctx) };

  // Newest first: `before` is the oldest message shown, and the page holds the ones before it.
  app.get(`${ADMIN_API}/conversations/:id/messages`, admin, async (req) => {
    const id = pathId((req.params as { id: string }).id, '会话编号');
    if (!conversationById(sql, id)) throw notFound('会话不存在');
    const page = pageRequest(asObject(req.query));
    const rows = messagePage(sql, id, page.before, page.limit + 1);
    return { success: true, message: null, ...pageAnswer(rows, page, messageJson) };
  });

  // Every new message of every driver's conversations, in the frames the app's stream uses. A
  // stream opened on a console session ends with it; one opened with the token, with the server.
  app.get(`${ADMIN_API}/messages/stream`, admin, async (req, reply) => {
    const res = openEventStream(reply);
    hub.send(res, 'hello', { server_time: nowText() });
    hub.addDispatcher(consoleSessionOf(sql, req), res);
  });
}
