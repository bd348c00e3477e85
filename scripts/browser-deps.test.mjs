// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const script = join(repo, 'scripts/browser-deps.mjs');
const isRoot = process.getuid?.() === 0;
/** A user without rights, for the runs that must not be root. */
const nobody = { uid: 65534, gid: 65534 };

const ALL_PACKAGES = ['chromium', 'fonts-noto-cjk', 'gjs', 'gir1.2-webkit2-4.1', 'libgl1-mesa-dri', 'xvfb', 'xauth'];

/** What each package puts on the made-up machine: a program on its PATH, or a file under its root. */
const PACKAGE_FILES = {
  chromium: 'bin/chromium',
  'fonts-noto-cjk': 'root/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  gjs: 'bin/gjs',
  'gir1.2-webkit2-4.1': 'root/usr/lib/x86_64-linux-gnu/girepository-1.0/WebKit2-4.1.typelib',
  xvfb: 'bin/xvfb-run',
  xauth: 'bin/xauth',
};

const dirs = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function place(base, path, text = '#!/bin/sh\nexit 0\n') {
  const file = join(base, path);
  mkdirSync(dirname(file), { recursive: true, mode: 0o755 });
  writeFileSync(file, text);
  chmodSync(file, 0o755);
}

/**
 * A made-up machine: a PATH of its own holding only the packages in `has`
 * (and `apt-get` and `sudo` stand-ins that log what they are asked), a root
 * for system files and an empty home.
 */
function machine({ has = [], apt = true, aptFails = false, sudo = 'none' } = {}) {
  const base = mkdtempSync(join(tmpdir(), 'browser-deps-'));
  dirs.push(base);
  chmodSync(base, 0o777);
  mkdirSync(join(base, 'home'), { mode: 0o777 });
  writeFileSync(join(base, 'log'), '');
  chmodSync(join(base, 'log'), 0o666);
  // Open to all: under the stand-in sudo, the stand-in apt-get "installs" as the user without rights.
  for (const dir of ['bin', 'root']) {
    mkdirSync(join(base, dir));
    chmodSync(join(base, dir), 0o777);
  }
  for (const pkg of has) place(base, PACKAGE_FILES[pkg]);
  const node = `#!${process.execPath}\nconst fs = require('node:fs'), path = require('node:path'), cp = require('node:child_process');\nconst base = ${JSON.stringify(base)};\nconst log = (line) => fs.appendFileSync(path.join(base, 'log'), line + '\\n');\n`;
  if (apt) {
    place(
      base,
      'bin/apt-get',
      `${node}const args = process.argv.slice(2);
log('apt-get ' + args.join(' ') + (process.env.DEBIAN_FRONTEND === 'noninteractive' ? '' : ' (interactive)'));
if (${aptFails}) process.exit(100);
const files = ${JSON.stringify(PACKAGE_FILES)};
if (args[0] === 'install') for (const pkg of args) if (files[pkg]) {
  const file = path.join(base, files[pkg]);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '#!/bin/sh\\nexit 0\\n');
  fs.chmodSync(file, 0o755);
}
`,
    );
  }
  if (sudo !== 'none') {
    place(
      base,
      'bin/sudo',
      `${node}const args = process.argv.slice(2);
log('sudo ' + args.join(' '));
if (${sudo !== 'passwordless'} || args[0] !== '-n') process.exit(1);
const rest = args.slice(1), env = { ...process.env };
while (rest[0] && rest[0].includes('=')) { const [k, v] = rest.shift().split('='); env[k] = v; }
if (rest[0] === 'true') process.exit(0);
process.exit(cp.spawnSync(path.join(base, 'bin', rest[0]), rest.slice(1), { env, stdio: 'inherit' }).status ?? 1);
`,
    );
  }
  const env = { PATH: join(base, 'bin'), HOME: join(base, 'home'), BROWSER_DEPS_ROOT: join(base, 'root') };
  return { base, env, log: () => readFileSync(join(base, 'log'), 'utf8').split('\n').filter(Boolean) };
}

/** Runs the check on the made-up machine, as root or as a user without rights. */
/**
 * The check and what it imports, copied where the user without rights can
 * read them: the checkout itself may sit in a folder only its owner can open.
 */
function readableCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'browser-deps-script-'));
  dirs.push(dir);
  chmodSync(dir, 0o755);
  for (const name of ['browser-deps.mjs', 'find-chromium.mjs']) {
    writeFileSync(join(dir, name), readFileSync(join(repo, 'scripts', name)));
    chmodSync(join(dir, name), 0o644);
  }
  return join(dir, 'browser-deps.mjs');
}

function check(env, { asUser = false } = {}) {
  const asNobody = asUser && isRoot;
  const run = spawnSync(process.execPath, [asNobody ? readableCopy() : script], { env, encoding: 'utf8', ...(asNobody ? nobody : {}) });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

const installLine = (packages) => `apt-get install -y -qq --no-install-recommends ${packages.join(' ')}`;

describe('browser-deps', () => {
  it('does nothing on a machine that has everything', () => {
    const m = machine({ has: Object.keys(PACKAGE_FILES) });
    expect(check(m.env)).toMatchObject({ status: 0, out: '', err: '' });
    expect(m.log()).toEqual([]);
  });

  const update = 'apt-get update -qq';
  const install = installLine(ALL_PACKAGES);
  const viaSudo = (line) => [`sudo -n DEBIAN_FRONTEND=noninteractive ${line}`, line];
  it.each([
    ...(isRoot ? [{ as: 'root', sudo: 'none', asUser: false, calls: [update, install] }] : []),
    {
      as: 'a user with sudo without a password',
      sudo: 'passwordless',
      asUser: true,
      calls: ['sudo -n true', ...viaSudo(update), ...viaSudo(install)],
    },
  ])('as $as, installs what is missing with one apt-get update, then passes', ({ sudo, asUser, calls }) => {
    const m = machine({ sudo });
    expect(check(m.env, { asUser }).status).toBe(0);
    expect(m.log()).toEqual(calls);
    expect(check(m.env, { asUser })).toMatchObject({ status: 0, out: '', err: '' });
  });

  it.runIf(isRoot)('installs only the packages of what is missing', () => {
    const m = machine({ has: ['chromium', 'gjs', 'gir1.2-webkit2-4.1', 'xvfb'] });
    expect(check(m.env).status).toBe(0);
    expect(m.log()).toEqual(['apt-get update -qq', installLine(['fonts-noto-cjk', 'xauth'])]);
  });

  it.each([
    { why: 'without apt-get', options: { apt: false }, asUser: false },
    { why: 'as a user whose sudo asks for a password', options: { sudo: 'password' }, asUser: true },
    { why: 'as a user without sudo', options: {}, asUser: true },
  ])('$why, lists what is missing with the command that installs it, and fails', ({ options, asUser }) => {
    if (!asUser && !isRoot) return;
    const m = machine({ has: ['chromium', 'gjs'], ...options });
    const run = check(m.env, { asUser });
    expect(run.status).toBe(1);
    expect(run.out).toBe('');
    const lines = run.err.trim().split('\n');
    expect(lines[0]).toBe('[test setup] the browser tests need what this machine lacks:');
    expect(lines.filter((line) => line.startsWith('  - '))).toHaveLength(4);
    expect(run.err).toContain('  sudo apt-get update && sudo apt-get install -y --no-install-recommends fonts-noto-cjk gir1.2-webkit2-4.1 libgl1-mesa-dri xvfb xauth\n');
    expect(m.log().filter((line) => line.startsWith('apt-get'))).toEqual([]);
  });

  it.runIf(isRoot)('fails with the list when apt-get cannot install', () => {
    const m = machine({ has: ['chromium', 'fonts-noto-cjk', 'gjs', 'gir1.2-webkit2-4.1', 'xvfb'], aptFails: true });
    const run = check(m.env);
    expect(run.status).toBe(1);
    expect(run.err).toContain('apt-get could not install them.');
    expect(run.err).toContain('  - xauth, which xvfb-run needs: xauth');
  });

  it('stops npm test before any test when the machine cannot install what is missing', () => {
    const m = machine({ apt: false });
    // npm runs its scripts with sh; node and sh are all this PATH offers besides the stand-ins.
    for (const [tool, path] of [['node', process.execPath], ['npm', join(dirname(process.execPath), 'npm')], ['sh', '/bin/sh']]) {
      symlinkSync(path, join(m.base, 'bin', tool));
    }
    const run = spawnSync('npm', ['test'], {
      cwd: repo,
      env: { ...m.env, npm_config_update_notifier: 'false' },
      encoding: 'utf8',
      // Were the check not to stop it, this would be the whole test run again: cut it short.
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('[test setup] the browser tests need what this machine lacks:');
    expect(run.stdout + run.stderr).not.toMatch(/tsc --noEmit|eslint \.|vitest run/);
  });
});

describe('findChromium', () => {
  function home() {
    const base = mkdtempSync(join(tmpdir(), 'find-chromium-'));
    dirs.push(base);
    return base;
  }

  it('takes CHROMIUM_PATH first, then chromium on PATH, then the newest that Playwright downloaded', () => {
    const base = home();
    for (const path of ['own/chrome', 'bin/chromium', 'home/.cache/ms-playwright/chromium-1100/chrome-linux/chrome', 'home/.cache/ms-playwright/chromium-1200/chrome-linux64/chrome']) {
      place(base, path);
    }
    const env = { HOME: join(base, 'home'), PATH: join(base, 'bin'), CHROMIUM_PATH: join(base, 'own/chrome') };
    expect(findChromium(env)).toBe(join(base, 'own/chrome'));
    expect(findChromium({ ...env, CHROMIUM_PATH: '' })).toBe(join(base, 'bin/chromium'));
    expect(findChromium({ ...env, CHROMIUM_PATH: '', PATH: '' })).toBe(join(base, 'home/.cache/ms-playwright/chromium-1200/chrome-linux64/chrome'));
  });

  it("looks in PLAYWRIGHT_BROWSERS_PATH instead of the home folder's cache, and finds none when there is none", () => {
    const base = home();
    place(base, 'browsers/chromium-1300/chrome-linux/chrome');
    place(base, 'home/.cache/ms-playwright/chromium-1200/chrome-linux/chrome');
    const env = { HOME: join(base, 'home'), PATH: '', PLAYWRIGHT_BROWSERS_PATH: join(base, 'browsers') };
    expect(findChromium(env)).toBe(join(base, 'browsers/chromium-1300/chrome-linux/chrome'));
    expect(findChromium({ ...env, PLAYWRIGHT_BROWSERS_PATH: join(base, 'nothing') })).toBeUndefined();
  });
});
