// `npm start`: the reference host with the module on http://127.0.0.1:5173/ (`npm start -- --port 5180`
// for another port; the last `--port` wins). When the port is taken it says in one line what
// answers there and how to take another port, instead of the dev server's stack trace.
import { createServer as listenOn } from 'node:net';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 5173;
/** The reference host's page title, which tells our dev server from anything else on a port. */
const HOST_TITLE = '<title>City module · reference host</title>';

/** The port from the command line (`--port N` or `--port=N`, the last one wins), or an error in words. */
export function portFrom(args) {
  let port = DEFAULT_PORT;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = arg === '--port' ? args[++i] : arg.startsWith('--port=') ? arg.slice('--port='.length) : undefined;
    if (value === undefined) {
      if (arg === '--port') return { error: 'npm start: --port needs a number, as in npm start -- --port 5180' };
      return { error: `npm start: "${arg}" is not an option of npm start; it takes --port, as in npm start -- --port 5180` };
    }
    port = Number(value);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return { error: `npm start: "${value}" is no port; take one from 1 to 65535, as in npm start -- --port 5180` };
  }
  return { port };
}

/** Whether `port` on the loopback address is free to listen on: nothing, or the error that says why not. */
function tryListen(port) {
  return new Promise((done) => {
    const probe = listenOn();
    probe.once('error', (error) => done(error));
    probe.listen(port, HOST, () => probe.close(() => done(undefined)));
  });
}

/** What answers on a taken port, in words. */
async function whatRuns(port) {
  const url = `http://${HOST}:${port}/`;
  try {
    const response = await globalThis.fetch(url, { signal: globalThis.AbortSignal.timeout(1500) });
    if ((await response.text()).includes(HOST_TITLE)) return `the reference host already runs on ${url} (another npm start, in this clone or another): open it there`;
  } catch {
    // Not a web server, or one that does not answer in time.
  }
  return `port ${port} is taken by another program`;
}

/** The one line for a port that cannot be listened on. */
async function takenLine(port, error) {
  const other = port === 5180 ? 5181 : 5180;
  if (error.code === 'EADDRINUSE' || /is already in use/.test(String(error.message))) return `npm start: ${await whatRuns(port)}. To start on another port: npm start -- --port ${other}`;
  if (error.code === 'EACCES') return `npm start: port ${port} may not be listened on by this user. To start on another port: npm start -- --port ${other}`;
  return undefined;
}

async function main() {
  const { port, error } = portFrom(process.argv.slice(2));
  if (error) {
    console.error(error);
    return 1;
  }
  const refused = await tryListen(port);
  if (refused) {
    const line = await takenLine(port, refused);
    if (!line) throw refused;
    console.error(line);
    return 1;
  }
  const { createServer } = await import('vite');
  let server;
  try {
    server = await createServer({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      server: { host: HOST, port, strictPort: true },
    });
    await server.listen();
  } catch (error) {
    // Taken between the check and the dev server's own listen.
    const line = await takenLine(port, error);
    if (!line) throw error;
    await server?.close();
    console.error(line);
    return 1;
  }
  server.printUrls();
  server.bindCLIShortcuts({ print: true });
  return undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const code = await main();
  if (code !== undefined) process.exit(code);
}
