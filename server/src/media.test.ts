/*
 * Sends several pictures at once through stageImage and a small gate that counts its work, then
 * checks how many ran, how many overlapped and what became of the refused one. The files are real
 * JPEGs in a temporary folder removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { stageImage, type IncomingFile } from './media';
import { SERVER_BUSY, WorkGate } from './work_gate';
import { jpegOf } from './test_support/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stage-image-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const PHOTO = await jpegOf(1200, 900);
let n = 0;
function received(): IncomingFile {
  const tempPath = path.join(dir, `${++n}.part`);
  fs.writeFileSync(tempPath, PHOTO);
  return { tempPath, sha256: '', size: PHOTO.length };
}

/** The gate pictures go through, noting how many decodes run at the same moment. */
class WatchedGate extends WorkGate {
  runs = 0;
  atOnce = 0;
  mostAtOnce = 0;

  override run<T>(work: () => Promise<T>): Promise<T> {
    // Counting inside the callback covers only work whose turn has come, not pictures still
    // waiting or refused.
    return super.run(async () => {
      this.runs++;
      this.mostAtOnce = Math.max(this.mostAtOnce, ++this.atOnce);
      try {
        return await work();
      } finally {
        this.atOnce--;
      }
    });
  }
}

describe('decoding pictures', () => {
  test('one at a time through its gate; beyond the queue a picture is refused untouched', async () => {
    // One running and two waiting make room for three, so the fourth picture is refused.
    const gate = new WatchedGate(1, 2);
    const files = [received(), received(), received(), received()];
    const results = await Promise.allSettled(
      files.map((f) => stageImage(f, '磅单图片', gate, 25_000_000)),
    );
    // Keeps the index beside the reason, since which picture loses out depends on whose header is
    // read last.
    const refused = results.flatMap((r, i) => (r.status === 'rejected' ? [[r.reason, i]] : []));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(refused).toMatchObject([
      [
        { statusCode: 429, message: SERVER_BUSY, headers: { 'retry-after': '1' } },
        expect.any(Number),
      ],
    ]);
    expect(gate.runs).toBe(3);
    expect(gate.mostAtOnce).toBe(1);
    // The refused one was not re-encoded: its bytes are still those received.
    expect(fs.readFileSync(files[refused[0]![1] as number]!.tempPath).equals(PHOTO)).toBe(true);
  });
});
