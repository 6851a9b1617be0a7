// Runs before `npm start` and `npm test`, when dependencies may not exist yet: only Node built-ins here.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { stdio: 'inherit' });
}

function dependenciesCurrent() {
  const installed = 'node_modules/.package-lock.json';
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, name)));
}

function chromiumPresent() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

if (!dependenciesCurrent()) run('npm', ['ci']);

if (process.argv.includes('--browser') && !chromiumPresent()) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    execSync('apt-get update -qq', { stdio: 'inherit' });
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
  } else {
    console.error(
      'The browser journeys need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run `npm test` again.',
    );
    process.exit(1);
  }
}
