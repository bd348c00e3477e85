// The bench's WebKit side: the WebKitGTK driver (bench/webkit/driver.js) run by gjs under Xvfb,
// with the bench's font set, and a page in it: loaded with the probe, playing an iOS host.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { FIRST_TEXT, PACKAGE_INFO } from './harness.mjs';
import { installProbe } from './probe.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const DRIVER = join(here, '../webkit/driver.js');
/** The font set every page of the bench's WebKit gets, so no page waits on a search for a family this machine lacks. */
export const FONTS_CONF = join(here, '../webkit/fonts.conf');

/** Whether gjs and xvfb-run are here to run WebKitGTK; else why not. */
export function webkitMissing() {
  for (const tool of ['gjs', 'xvfb-run']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `no ${tool} (sudo apt-get install gjs xvfb gir1.2-webkit2-4.1)`;
  }
  return null;
}

/** The phone-sized window the bench's pages load in, as the Chromium suites' viewport. */
const WINDOW = { width: 390, height: 844 };

/**
 * Starts the driver. `timeoutMs` bounds every command. Resolves once the driver runs, with its
 * WebKit version.
 */
export async function launchWebKit({ timeoutMs = 30000 } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'city-bench-webkit-'));
  const infoFile = join(work, 'package-info.json');
  writeFileSync(infoFile, JSON.stringify(PACKAGE_INFO));
  const child = spawn('xvfb-run', ['-a', '-s', `-screen 0 ${WINDOW.width + 100}x${WINDOW.height + 100}x24`, 'gjs', '-m', DRIVER, infoFile], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, FONTCONFIG_FILE: FONTS_CONF },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  const pending = new Map();
  const listeners = new Set();
  let nextId = 1;
  let exited = null;
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    let message;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (message.event) {
      for (const listener of [...listeners]) listener(message);
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.value);
    else waiter.reject(new Error(`[bench webkit] ${message.error}`));
  });
  child.on('exit', (code, signal) => {
    exited = `the WebKit driver ended (${code ?? signal}): ${stderr.trim()}`;
    for (const waiter of pending.values()) waiter.reject(new Error(exited));
    pending.clear();
    for (const listener of [...listeners]) listener({ event: 'exit', data: exited });
  });

  /** Resolves with the data of the first event of `type` that `match` takes, within the timeout. */
  const waitEvent = (type, match = () => true, wait = timeoutMs) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => (listeners.delete(listener), reject(new Error(`[bench webkit] no "${type}" from the page within ${wait} ms; ${stderr.trim()}`))), wait);
      const listener = (message) => {
        if (message.event === 'exit') {
          clearTimeout(timer);
          listeners.delete(listener);
          reject(new Error(message.data));
        } else if (message.event === type && match(message.data)) {
          clearTimeout(timer);
          listeners.delete(listener);
          resolve(message.data);
        }
      };
      listeners.add(listener);
    });
  const hello = waitEvent('hello');
  const send = (command) =>
    new Promise((resolve, reject) => {
      if (exited) return reject(new Error(exited));
      const id = nextId++;
      const timer = setTimeout(() => (pending.delete(id), reject(new Error(`[bench webkit] no answer within ${timeoutMs} ms to ${JSON.stringify(command).slice(0, 200)}`))), timeoutMs);
      pending.set(id, {
        resolve: (value) => (clearTimeout(timer), resolve(value)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      child.stdin.write(`${JSON.stringify({ id, ...command })}\n`);
    });
  const { version } = await hello;

  return {
    version,
    /**
     * Loads `url` in a fresh ephemeral web view with the probe (see `installProbe`; `config` is
     * added to its settings) and waits until the probe says the page has started.
     */
    async load(url, config = {}) {
      const probe = { firstText: FIRST_TEXT, packageInfo: PACKAGE_INFO, needReady: true, openAfterReady: null, ...config, transport: 'ios' };
      const started = waitEvent('bench', (data) => data === 'started');
      await send({ load: { url, ...WINDOW, prelude: `(${installProbe.toString()})(${JSON.stringify(probe)});` } });
      await started;
    },
    /** Runs `fn(arg)` in the page (it may return a promise) and resolves with its value, through JSON. */
    run(fn, arg = null) {
      return send({ run: { body: `return (${fn.toString()})(${JSON.stringify(arg)});` } });
    },
    async unload() {
      await send({ unload: true });
    },
    async close() {
      if (!exited) {
        child.stdin.end();
        await new Promise((done) => {
          const timer = setTimeout(() => (child.kill(), done()), 5000);
          child.once('exit', () => (clearTimeout(timer), done()));
        });
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}
