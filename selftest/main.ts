// The host self-test page: a host loads it in place of the module, and a tester walks through the
// checklist on screen. Every result also goes to the console, one line each, then a summary line.
import { CHECKLIST } from './checklist';
import { RUNS, type Answer, type CheckContext, type Outcome, type Stage } from './runs';
import { Session } from './session';
import './selftest.css';

/** The prefix of every console line the self-test writes, for a host's log or a device farm to collect. */
export const LOG_PREFIX = '[city-selftest]';

/** What survives a reload of the page: the run it belongs to, its results so far and the check that ended the document. */
interface Progress {
  run: string;
  results: Record<string, Outcome>;
  stage?: Stage & { at: number };
  saves: number;
}

const STORE_KEY = 'city-selftest:progress';
/** The run this tab (or web view) is in: kept in session storage, which a reload in the same view keeps. */
const RUN_KEY = 'city-selftest:run';
/** How long a web view made anew after its process ended may take to load the page again and go on with the run. */
const RESTORE_WINDOW_MS = 10 * 60 * 1000;

function readProgress(): Progress | undefined {
  try {
    const text = window.localStorage.getItem(STORE_KEY);
    const value = text ? (JSON.parse(text) as Partial<Progress>) : undefined;
    return value && typeof value.run === 'string' && typeof value.results === 'object' && value.results !== null ? (value as Progress) : undefined;
  } catch {
    return undefined;
  }
}

function writeProgress(progress: Progress): void {
  try {
    window.localStorage.setItem(STORE_KEY, JSON.stringify(progress));
  } catch {
    // Without storage the checks that reload the page end skipped; the rest run as before.
  }
}

function sessionValue(key: string, value?: string): string | null {
  try {
    if (value !== undefined) window.sessionStorage.setItem(key, value);
    return window.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Whether this load goes on with the run `earlier` belongs to: a check ended the last document of
 * that run in this tab or web view. A new web view (after its process ended) has no session
 * storage left, so the restore check's stage is taken for a while after it was set.
 */
function goesOn(earlier: Progress | undefined): earlier is Progress & { stage: Stage & { at: number } } {
  if (!earlier?.stage) return false;
  if (earlier.run === sessionValue(RUN_KEY)) return true;
  return earlier.stage.check === 'restore' && Date.now() - earlier.stage.at < RESTORE_WINDOW_MS;
}

const earlier = readProgress();
const resumed = goesOn(earlier) ? earlier.stage : undefined;
const progress: Progress = resumed ? earlier! : { run: crypto.getRandomValues(new Uint32Array(2)).join('-'), results: {}, saves: 0 };
sessionValue(RUN_KEY, progress.run);
writeProgress(progress);

const session = new Session(
  window,
  __CITY_ALLOWED_HOST_ORIGINS__,
  progress.saves,
  () => {
    progress.saves = Math.max(progress.saves, ...session.saveMarks.map((m) => m.save));
    writeProgress(progress);
  },
  (timing) => printTiming(timing),
);
// The request is the page's first message, as the module's is; the host may send only after it.
const firstLine = performance.now();
const asked = performance.now();
let answered: number | undefined;
const packageInfo = session.channel.request('packageInfo');
packageInfo.then(
  () => (answered = performance.now()),
  () => (answered = performance.now()),
);
session.openInitial();

// ---- the page ----

const root = document.getElementById('selftest')!;
root.innerHTML = `<h1>Host self-test</h1>
<p class="st-transport">Transport: <b>${session.transport.kind}</b>${resumed ? ' · loaded again, going on' : ''}</p>
<ol class="st-list"></ol>
<p class="st-summary" role="status"></p>
<h2 class="st-timings-title">Timings sent to the host</h2>
<ol class="st-timings"></ol>
<button type="button" class="st-restart">Start over</button>`;
const list = root.querySelector('ol')!;
const summaryEl = root.querySelector<HTMLElement>('.st-summary')!;
const timingsEl = root.querySelector<HTMLElement>('.st-timings')!;

/** One `timing` message as a line: its kind, then its figures. */
function timingLine(timing: Record<string, unknown>): string {
  const steps = timing.steps && typeof timing.steps === 'object' ? Object.entries(timing.steps).map(([name, ms]) => `${name} ${String(ms)} ms`) : [];
  const page = timing.page && typeof timing.page === 'object' ? (timing.page as { name?: unknown }).name : undefined;
  return `${String(timing.kind)}${page === undefined ? '' : ` ${String(page)}`}: ${steps.length ? steps.join(', ') : `${String(timing.ms)} ms`}`;
}

function printTiming(timing: Record<string, unknown>): void {
  const line = timingLine(timing);
  const item = document.createElement('li');
  item.textContent = line;
  timingsEl.append(item);
  console.log(`${LOG_PREFIX} TIMING ${line} ${JSON.stringify(timing)}`);
}

root.querySelector('.st-restart')!.addEventListener('click', () => {
  window.localStorage.removeItem(STORE_KEY);
  try {
    window.sessionStorage.removeItem(RUN_KEY);
  } catch {
    // Nothing kept, nothing to clear.
  }
  location.replace(location.href.replace(/#.*$/, ''));
});

const items = new Map<string, { item: HTMLElement; now: HTMLElement; actions: HTMLElement }>();
for (const entry of CHECKLIST) {
  const item = document.createElement('li');
  item.className = 'st-check';
  item.dataset.check = entry.id;
  item.dataset.status = 'waiting';
  item.innerHTML = '<h2></h2><p class="st-help"></p><p class="st-now" aria-live="polite"></p><div class="st-actions"></div>';
  item.querySelector('h2')!.textContent = entry.checks;
  item.querySelector('.st-help')!.textContent = `${entry.person === 'nothing' ? 'Automatic. ' : 'You help: '}${entry.help}`;
  list.append(item);
  items.set(entry.id, { item, now: item.querySelector<HTMLElement>('.st-now')!, actions: item.querySelector<HTMLElement>('.st-actions')! });
}

const ANSWER_LABELS: Record<Answer, string> = { yes: 'Yes', no: 'No', none: 'No native screens', skip: 'Skip', done: 'Done' };

function show(id: string, outcome: Outcome): void {
  const parts = items.get(id)!;
  parts.item.dataset.status = outcome.status;
  parts.now.textContent = `${outcome.status}: ${outcome.detail}`;
  parts.actions.textContent = '';
}

function report(id: string, outcome: Outcome): void {
  show(id, outcome);
  console.log(`${LOG_PREFIX} ${outcome.status.toUpperCase()} ${id}: ${outcome.detail}`);
}

/** Runs one check with its buttons on screen. */
async function runCheck(id: string): Promise<Outcome> {
  const entry = CHECKLIST.find((e) => e.id === id)!;
  const parts = items.get(id)!;
  parts.item.dataset.status = 'running';
  parts.item.scrollIntoView?.({ block: 'nearest' });
  let skip = false;
  const wakes = new Set<() => void>();
  const wake = () => wakes.forEach((w) => w());
  const button = (answer: Answer, onClick: () => void) => {
    const el = document.createElement('button');
    el.type = 'button';
    el.dataset.answer = answer;
    el.textContent = ANSWER_LABELS[answer];
    el.addEventListener('click', onClick);
    parts.actions.append(el);
    return el;
  };
  // An automatic check ends on its own within seconds; only a person's part can be skipped.
  const skipButton = () =>
    entry.person !== 'nothing' &&
    button('skip', () => {
      skip = true;
      wake();
    });
  skipButton();
  const unsubscribe = session.subscribe(wake);
  const onResize = () => wake();
  window.addEventListener('resize', onResize);
  const context: CheckContext = {
    session,
    allowedHostOrigins: __CITY_ALLOWED_HOST_ORIGINS__,
    resumed: resumed?.check === id ? resumed : undefined,
    say: (text) => (parts.now.textContent = text),
    skipped: () => skip,
    keep: (stage) => {
      progress.stage = stage && { ...stage, at: Date.now() };
      writeProgress(progress);
    },
    ask: (answers) =>
      new Promise<Answer>((resolve) => {
        parts.actions.textContent = '';
        const done = (answer: Answer) => {
          wakes.delete(onSkip);
          parts.actions.textContent = '';
          resolve(answer);
        };
        const onSkip = () => skip && done('skip');
        wakes.add(onSkip);
        for (const answer of answers) button(answer, () => done(answer));
        skipButton();
      }),
    until: <T>(test: () => T | undefined, ms?: number) =>
      new Promise<T | undefined>((resolve) => {
        const check = () => {
          const value = skip ? undefined : test();
          if (value === undefined && !skip) return;
          finish(value);
        };
        const finish = (value: T | undefined) => {
          wakes.delete(check);
          clearTimeout(timer);
          clearInterval(poll);
          resolve(value);
        };
        const timer = ms === undefined ? undefined : setTimeout(() => finish(undefined), ms);
        const poll = setInterval(check, 100);
        wakes.add(check);
        check();
      }),
  };
  try {
    return await RUNS[id]!(context, { packageInfo, asked, answered: () => answered });
  } catch (error) {
    return { status: 'failed', detail: `the check itself broke: ${String(error)}` };
  } finally {
    unsubscribe();
    window.removeEventListener('resize', onResize);
  }
}

function summarise(noHost = false): void {
  const results = CHECKLIST.map((entry) => [entry.id, progress.results[entry.id]] as const);
  const count = (status: Outcome['status']) => results.filter(([, r]) => r?.status === status).length;
  const failedIds = results.filter(([, r]) => r?.status === 'failed').map(([id]) => id);
  const line = `${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped${failedIds.length ? ` (failed: ${failedIds.join(', ')})` : ''}`;
  const said = noHost ? `no host: ${line}` : line;
  summaryEl.textContent = said;
  // With no host nothing was checked: that is no pass.
  root.dataset.done = noHost ? 'no host' : failedIds.length ? 'failed' : 'passed';
  console.log(`${LOG_PREFIX} SUMMARY ${said}`);
}

async function run(): Promise<void> {
  if (session.transport.kind === 'standalone') {
    for (const entry of CHECKLIST) report(entry.id, { status: 'skipped', detail: 'no host: load this page in the app in place of the module' });
    progress.results = Object.fromEntries(CHECKLIST.map((e) => [e.id, { status: 'skipped', detail: 'no host' }]));
    summarise(true);
    return;
  }
  for (const [id, outcome] of Object.entries(progress.results)) if (items.has(id)) show(id, outcome);
  // Held back for the host's early messages (see the "early" check): once its lifecycle state came
  // (and a moment for a "viewport" sent beside it), or 3 s after the request.
  if (!resumed) {
    await new Promise<void>((resolve) => {
      let timer = setTimeout(done, 3000);
      const stop = session.subscribe(() => {
        if (session.heardOf('lifecycle').length === 0) return;
        clearTimeout(timer);
        timer = setTimeout(done, 200);
      });
      function done() {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  }
  session.markReady();
  await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
  session.sendTiming({
    kind: 'startup',
    steps: {
      firstLine: Math.round(firstLine),
      packageInfo: Math.round(answered ?? performance.now()),
      firstPagePainted: Math.round(performance.now()),
    },
  });
  const from = resumed ? CHECKLIST.findIndex((e) => e.id === resumed.check) : 0;
  for (const entry of CHECKLIST.slice(from)) {
    const outcome = await runCheck(entry.id);
    progress.results[entry.id] = outcome;
    writeProgress(progress);
    report(entry.id, outcome);
  }
  summarise();
}

/** The page's face for automated runs: the results so far, and the check on screen. */
const face = {
  get results() {
    return { ...progress.results };
  },
  get current() {
    return root.querySelector<HTMLElement>('[data-status="running"]')?.dataset.check ?? null;
  },
};
declare global {
  interface Window {
    citySelfTest: typeof face;
  }
}
window.citySelfTest = face;
void run();
