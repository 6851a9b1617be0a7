/*
 * Builds a small ZIP archive in memory, writes it to disk under a random name and records it in
 * app_versions. The file is written before its row is inserted, so a row never names a package
 * that was not yet written, and a failing insert takes the file away again. Reading goes by
 * version code, so the highest code is the current version.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Statements } from './db/statements';
import { crc32 } from './crc32';
import { nowText } from './time';

export interface AppVersionRow {
  id: number;
  app: string;
  version_name: string;
  version_code: number;
  notes: string;
  file_name: string;
  created_at: string;
}

/** A stored (uncompressed) single-entry ZIP: a real download, but a simulated package. */
function placeholderPackage(versionName: string, versionCode: number): Buffer {
  const name = Buffer.from('README.txt');
  const body = Buffer.from(
    `Velmora 司机端（模拟安装包）\nversion ${versionName} (${versionCode})\n` +
      'This file stands in for the Android package on the reference server.\n',
  );
  const crc = crc32(body);
  // Fields left unwritten stay zero from Buffer.alloc, among them the compression method, where
  // zero means stored. That is why both size fields hold the same body length.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(body.length, 18);
  local.writeUInt32LE(body.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(body.length, 20);
  central.writeUInt32LE(body.length, 24);
  central.writeUInt16LE(name.length, 28);
  // The central directory follows header, name and body. Its entry's own offset field stays zero
  // because the single local header starts the archive.
  const centralOffset = local.length + name.length + body.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, name, body, central, name, end]);
}

/**
 * Among equal version codes the row inserted last wins; undefined means the app has no version
 * yet.
 */
export function latestVersion(sql: Statements, app = 'quillet'): AppVersionRow | undefined {
  return sql
    .get('SELECT * FROM app_versions WHERE app = ? ORDER BY version_code DESC, id DESC LIMIT 1')
    .get(app) as AppVersionRow | undefined;
}

export function announceVersion(
  sql: Statements,
  packagesDir: string,
  versionName: string,
  versionCode: number,
  notes: string,
): AppVersionRow {
  fs.mkdirSync(packagesDir, { recursive: true });
  const fileName = `driver_quillet_${randomBytes(8).toString('hex')}.apk`;
  const file = path.join(packagesDir, fileName);
  fs.writeFileSync(file, placeholderPackage(versionName, versionCode));
  try {
    const info = sql
      .get(
        'INSERT INTO app_versions (app, version_name, version_code, notes, file_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('quillet', versionName, versionCode, notes, fileName, nowText());
    return sql
      .get('SELECT * FROM app_versions WHERE id = ?')
      .get(Number(info.lastInsertRowid)) as AppVersionRow;
  } catch (err) {
    // With force, a file already gone raises no error that would hide the database's one.
    fs.rmSync(file, { force: true });
    throw err;
  }
}
