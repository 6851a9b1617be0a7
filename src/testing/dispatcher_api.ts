// The dispatcher's side of the reference server, for tests and journeys that play the office.

/** The reference server's dispatcher API: GET without a body, POST with one. */
export async function dispatcherApi(
  server: { url: string; adminToken: string },
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${server.url}/freight/admin/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${server.adminToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`dispatcher ${path}: HTTP ${response.status}`);
  return response.json();
}
