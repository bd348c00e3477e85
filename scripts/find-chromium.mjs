// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH,
// else one that Playwright's own installer downloaded.
import { accessSync, constants, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Chromium binaries in Playwright's download folder, newest revision first. */
function downloadedChromiums(env) {
  const home = env.HOME || homedir();
  // "0" keeps the browsers inside the Playwright package itself.
  const asked = env.PLAYWRIGHT_BROWSERS_PATH;
  const root =
    asked === '0'
      ? fileURLToPath(new URL('../node_modules/playwright-core/.local-browsers', import.meta.url))
      : asked || join(home, '.cache', 'ms-playwright');
  let folders;
  try {
    folders = readdirSync(root).filter((name) => /^chromium-\d+$/.test(name));
  } catch {
    return [];
  }
  folders.sort((a, b) => Number(b.slice(9)) - Number(a.slice(9)));
  const found = [];
  for (const folder of folders) {
    let builds;
    try {
      builds = readdirSync(join(root, folder)).filter((name) => name.startsWith('chrome-linux'));
    } catch {
      continue;
    }
    for (const build of builds.sort()) found.push(join(root, folder, build, 'chrome'));
  }
  return found;
}

/** The path of the Chromium to drive, or undefined when there is none. */
export function findChromium(env = process.env) {
  const candidates = [];
  if (env.CHROMIUM_PATH) candidates.push(env.CHROMIUM_PATH);
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  candidates.push(...downloadedChromiums(env));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (!found) {
    console.error(
      'No Chromium found for the browser tests.\n' +
        "Set CHROMIUM_PATH to a Chromium binary, or install Debian's: sudo apt-get install chromium\n" +
        '(Looked in CHROMIUM_PATH, on PATH and in Playwright\'s download folder; the tests never download a browser.)',
    );
    process.exit(1);
  }
  console.log(`browser tests use ${found}`);
}
