/*
 * Loads pictures through the app's own providers from a local recording server, then looks at
 * which requests arrived and what headers they carried. Each test starts with a new server and a
 * phone pointed at it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { driverApiProvider, pictureLoaderProvider } from '@/core/di/providers';
import { pointPhoneAt } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { jsonReply, startRecordingServer, type RecordingServer } from '@/testing/recording_server';

const bed = bedPerTest();
let server: RecordingServer;
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeEach(async () => {
  server = await startRecordingServer();
  await pointPhoneAt(bed.phone, server.url);
});
afterEach(() => server.close());

/**
 * Answers outside the media path set a session cookie, giving the client one that could leak into
 * picture requests. Calling this again changes the answers for later requests.
 */
function answerPictures(status = 200): void {
  server.respond((request, response) => {
    if (!request.path.startsWith('/freight/media/')) {
      jsonReply({ success: true }, 200, { 'Set-Cookie': 'sid=s3cret; Path=/' })(request, response);
      return;
    }
    response.writeHead(status, { 'Content-Type': 'image/jpeg' });
    response.end(status === 200 ? picture : undefined);
  });
}

const loader = () => bed.phone.container.read(pictureLoaderProvider);
const mediaRequests = () => server.requests.filter((r) => r.path.startsWith('/freight/media/'));

describe('PictureLoader', () => {
  test('fetches without the session cookie or the track token, once per address', async () => {
    answerPictures();
    const api = await bed.phone.container.read(driverApiProvider);
    await api.ping();
    // The cookie comes with the first answer, so the second request, index 1, is the earliest that
    // can carry it.
    await api.ping();
    // The API's own requests do carry both.
    expect(server.requests[1]!.headers.cookie).toContain('sid=s3cret');
    expect(server.requests[1]!.headers['x-freight-track-token']).toBeTruthy();

    const url = `${server.url}/freight/media/a.jpg`;
    const shown = await (await loader()).load(url);
    expect(shown).toBe(`data:image/jpeg;base64,${Buffer.from(picture).toString('base64')}`);
    // The same string comes back and the server still counts one media request, so the second load
    // was served from memory.
    expect(await (await loader()).load(url)).toBe(shown);
    expect(mediaRequests()).toHaveLength(1);
    const { headers } = mediaRequests()[0]!;
    expect(headers.cookie).toBeUndefined();
    expect(headers['x-freight-track-token']).toBeUndefined();
  });

  test('a picture that failed to load is fetched again on the next try', async () => {
    answerPictures(404);
    const url = `${server.url}/freight/media/b.jpg`;
    await expect((await loader()).load(url)).rejects.toThrow();
    // From here the same address succeeds; two requests at the end show that the failure was not
    // kept.
    answerPictures();
    await expect((await loader()).load(url)).resolves.toMatch(/^data:image\/jpeg;base64,/);
    expect(mediaRequests()).toHaveLength(2);
  });
});
