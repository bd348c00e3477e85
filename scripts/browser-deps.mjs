// Before the tests: makes sure the machine has what the browser tests need
// (Chromium, CJK fonts, WebKitGTK with gjs under Xvfb). What is missing is
// installed with apt when this machine lets us (root, or sudo without a
// password); otherwise one message lists it with the command that installs it,
// and the run stops before any test.
import { accessSync, constants, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { findChromium } from './find-chromium.mjs';

/** Whether an executable `name` is on the PATH of `env`. */
export function onPath(name, env = process.env) {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Where system files are looked for: `BROWSER_DEPS_ROOT`, else the machine's root. */
const systemRoot = (env) => env.BROWSER_DEPS_ROOT || '/';

function entries(dir) {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Whether a file whose name starts with `prefix` lies under `dir`, up to `depth` folders down. */
function hasFileUnder(dir, prefix, depth) {
  return entries(dir).some((entry) =>
    entry.isDirectory() ? depth > 0 && hasFileUnder(join(dir, entry.name), prefix, depth - 1) : entry.name.startsWith(prefix),
  );
}

function hasCjkFonts(env) {
  if (onPath('fc-list', env)) {
    const listed = spawnSync('fc-list', [':', 'family'], { env, encoding: 'utf8' });
    if (listed.status === 0) return /Noto Sans CJK/i.test(listed.stdout);
  }
  return hasFileUnder(join(systemRoot(env), 'usr/share/fonts'), 'NotoSansCJK', 3);
}

function hasWebKitForGjs(env) {
  const lib = join(systemRoot(env), 'usr/lib');
  const dirs = [
    ...(env.GI_TYPELIB_PATH ?? '').split(delimiter).filter(Boolean),
    join(lib, 'girepository-1.0'),
    ...entries(lib).filter((e) => e.isDirectory()).map((e) => join(lib, e.name, 'girepository-1.0')),
    join(systemRoot(env), 'usr/lib64/girepository-1.0'),
  ];
  return dirs.some((dir) => entries(dir).some((e) => e.name === 'WebKit2-4.1.typelib'));
}

/** What the browser tests need: what it is, how to tell it is there, and the Debian packages that bring it. */
export const requirements = [
  { what: 'Chromium (or set CHROMIUM_PATH to one)', packages: ['chromium'], present: (env) => findChromium(env) !== undefined },
  { what: 'CJK fonts, so the pages\' labels are drawn as people see them', packages: ['fonts-noto-cjk'], present: hasCjkFonts },
  { what: 'gjs, which runs the iOS host test', packages: ['gjs'], present: (env) => onPath('gjs', env) },
  { what: 'WebKitGTK for gjs', packages: ['gir1.2-webkit2-4.1', 'libgl1-mesa-dri'], present: hasWebKitForGjs },
  { what: 'Xvfb, the screen the iOS host test draws on', packages: ['xvfb'], present: (env) => onPath('xvfb-run', env) },
  { what: 'xauth, which xvfb-run needs', packages: ['xauth'], present: (env) => onPath('xauth', env) },
];

/** The requirements this machine lacks. */
export function missingRequirements(env = process.env) {
  return requirements.filter((requirement) => !requirement.present(env));
}

/** How to run apt here: with no prefix as root, with `sudo -n` when sudo needs no password; undefined when we cannot. */
function aptRunner(env) {
  if (!onPath('apt-get', env)) return undefined;
  if (process.getuid?.() === 0) return [];
  if (onPath('sudo', env) && spawnSync('sudo', ['-n', 'true'], { env, stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return undefined;
}

function runApt(prefix, args, env) {
  // sudo passes on only the variables given on its command line.
  const argv = prefix.length > 0 ? [...prefix, 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args] : ['apt-get', ...args];
  return spawnSync(argv[0], argv.slice(1), { env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: 'inherit' }).status === 0;
}

/** The one message for a machine that lacks `missing` and cannot install it itself. */
export function missingMessage(missing, reason) {
  const packages = missing.flatMap((requirement) => requirement.packages);
  return [
    '[test setup] the browser tests need what this machine lacks:',
    ...missing.map((requirement) => `  - ${requirement.what}: ${requirement.packages.join(' ')}`),
    reason,
    'Install it with:',
    `  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`,
    'then run npm test again.',
  ].join('\n');
}

/** Checks, installs what it can, and returns the exit status: 0 when everything is there. */
export function ensureBrowserDeps(env = process.env) {
  const missing = missingRequirements(env);
  if (missing.length === 0) return 0;
  const prefix = aptRunner(env);
  if (!prefix) {
    console.error(missingMessage(missing, 'This machine cannot install it itself: that needs apt-get, and root or sudo without a password.'));
    return 1;
  }
  const packages = missing.flatMap((requirement) => requirement.packages);
  console.log(`[test setup] installing what the browser tests need: ${packages.join(' ')}`);
  const installed =
    runApt(prefix, ['update', '-qq'], env) && runApt(prefix, ['install', '-y', '-qq', '--no-install-recommends', ...packages], env);
  const still = missingRequirements(env);
  if (still.length === 0) return 0;
  console.error(missingMessage(still, installed ? 'apt-get installed them, yet they are still not found.' : 'apt-get could not install them.'));
  return 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(ensureBrowserDeps());
