// Runs before `npm start` and `npm test`, when dependencies may not exist yet: only Node built-ins here.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A command that exits non-zero makes `execFileSync` throw, which ends the script there.
 */
function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { stdio: 'inherit' });
}

/**
 * npm rewrites the hidden lockfile when it installs, so a `package-lock.json` modified later than
 * it means a fresh `npm ci`.
 */
function dependenciesCurrent() {
  const installed = 'node_modules/.package-lock.json';
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

function onPath(name) {
  // Empty PATH entries are skipped, since joining one with the name would look in the working
  // directory.
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, name)));
}

function chromiumPresent() {
  // When set, this path alone decides: a wrong one counts as missing even with a browser on PATH.
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

if (!dependenciesCurrent()) run('npm', ['ci']);

// Without a CJK font every Chinese character of a journey's screenshot is a box.
function cjkFontPresent() {
  try {
    // `fc-list` can succeed without a match, so the output is tested; if it cannot run, the catch
    // reports no font.
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

if (process.argv.includes('--browser')) {
  const missing = [
    ...(chromiumPresent() ? [] : ['chromium']),
    ...(cjkFontPresent() ? [] : ['fonts-noto-cjk']),
  ];
  // `getuid` does not exist on Windows, where the optional call gives undefined and leads to the
  // messages below.
  if (missing.length > 0 && process.getuid?.() === 0 && onPath('apt-get')) {
    execSync('apt-get update -qq', { stdio: 'inherit' });
    run('apt-get', ['install', '-y', '-qq', ...missing]);
  } else if (missing.includes('chromium')) {
    console.error(
      'The browser journeys need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run `npm test` again.',
    );
    process.exit(1);
  } else if (missing.length > 0) {
    console.warn(
      'No Chinese font found: screenshots will show boxes for Chinese text. ' +
        'Install one (Debian/Ubuntu: `sudo apt-get install fonts-noto-cjk`).',
    );
  }
}
