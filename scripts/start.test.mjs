// @vitest-environment node
import { execFile, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify, stripVTControlCharacters as plain } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { portFrom } from './start.mjs';

const script = fileURLToPath(new URL('./start.mjs', import.meta.url));
const cwd = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm start`'s script to its end: its exit code and everything it wrote. */
const start = (...args) =>
  promisify(execFile)(process.execPath, [script, ...args], { cwd, timeout: 20_000 }).then(
    ({ stdout, stderr }) => ({ code: 0, out: stdout + stderr }),
    (error) => ({ code: error.code, out: error.stdout + error.stderr }),
  );

/** A plain TCP server on a free port of the loopback address. */
const occupy = () =>
  new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => done(server));
  });

const running = [];
afterEach(() => {
  for (const item of running.splice(0)) {
    if ('kill' in item) item.kill();
    else item.close();
  }
});

describe('npm start', () => {
  it.each([
    [[], { port: 5173 }],
    [['--port', '5180'], { port: 5180 }],
    [['--port', '5173', '--port=5181'], { port: 5181 }],
    [['--port'], { error: 'npm start: --port needs a number, as in npm start -- --port 5180' }],
    [['--port', '70000'], { error: 'npm start: "70000" is no port; take one from 1 to 65535, as in npm start -- --port 5180' }],
  ])('reads the port from %j', (args, read) => {
    expect(portFrom(args)).toEqual(read);
  });

  it('on a port another program holds, says so in one line with the way to another port, and no stack trace', async () => {
    const server = await occupy();
    running.push(server);
    const port = server.address().port;
    const { code, out } = await start('--port', String(port));
    expect(code).toBe(1);
    expect(out).toBe(`npm start: port ${port} is taken by another program. To start on another port: npm start -- --port 5180\n`);
  });

  it('with the reference host already running on the port, says where it runs in one line', async () => {
    const free = await occupy();
    const port = free.address().port;
    await new Promise((done) => free.close(done));
    const first = spawn(process.execPath, [script, '--port', String(port)], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    running.push(first);
    await new Promise((done, fail) => {
      let said = '';
      // The dev server colours its lines when the environment asks for colour (FORCE_COLOR), even
      // into a pipe, and the colour codes split the address: read the text without them.
      first.stdout.on('data', (chunk) => {
        said += chunk;
        if (plain(said).includes(`http://127.0.0.1:${port}/`)) done();
      });
      first.once('exit', () => fail(new Error(`the first start ended: ${said}`)));
    });
    const { code, out } = await start('--port', String(port));
    expect(code).toBe(1);
    expect(out).toBe(
      `npm start: the reference host already runs on http://127.0.0.1:${port}/ (another npm start, in this clone or another): open it there. To start on another port: npm start -- --port 5180\n`,
    );
  });
});
