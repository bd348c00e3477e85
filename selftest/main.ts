// The host self-test page: a host loads it in place of the module, and a tester walks through the
// checklist on screen. Every result also goes to the console, one line each, then a summary line.
import { CHECKLIST } from './checklist';
import { EARLY_MESSAGES, RUNS, type Answer, type CheckContext, type Outcome, type Stage } from './runs';
import { Session } from './session';
import './selftest.css';

/** The prefix of every console line the self-test writes, for a host's log or a device farm to collect. */
export const LOG_PREFIX = '[city-selftest]';

/** What survives a reload of the page: the results so far and the check that ended the document. */
interface Progress {
  results: Record<string, Outcome>;
  stage?: Stage;
  saves: number;
}

const STORE_KEY = 'city-selftest:progress';

function readProgress(): Progress | undefined {
  try {
    const text = window.localStorage.getItem(STORE_KEY);
    return text ? (JSON.parse(text) as Progress) : undefined;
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

const earlier = readProgress();
const resumed = earlier?.stage;
const progress: Progress = resumed ? earlier! : { results: {}, saves: 0 };
writeProgress(progress);

const session = new Session(window, __CITY_ALLOWED_HOST_ORIGINS__, progress.saves, () => {
  progress.saves = Math.max(progress.saves, ...session.saveMarks.map((m) => m.save));
  writeProgress(progress);
});
// The request is the page's first message, as the module's is; the host may send only after it.
const asked = performance.now();
const packageInfo = session.channel.request('packageInfo');
packageInfo.catch(() => {});
session.openInitial();

// ---- the page ----

const root = document.getElementById('selftest')!;
root.innerHTML = `<h1>Host self-test</h1>
<p class="st-transport">Transport: <b>${session.transport.kind}</b>${resumed ? ' · loaded again, going on' : ''}</p>
<ol class="st-list"></ol>
<p class="st-summary" role="status"></p>
<button type="button" class="st-restart">Start over</button>`;
const list = root.querySelector('ol')!;
const summaryEl = root.querySelector<HTMLElement>('.st-summary')!;
root.querySelector('.st-restart')!.addEventListener('click', () => {
  window.localStorage.removeItem(STORE_KEY);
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

const ANSWER_LABELS: Record<Answer, string> = { yes: 'Yes', no: 'No', skip: 'Skip', done: 'Done' };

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
      progress.stage = stage;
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
    return await RUNS[id]!(context, { packageInfo, asked });
  } catch (error) {
    return { status: 'failed', detail: `the check itself broke: ${String(error)}` };
  } finally {
    unsubscribe();
    window.removeEventListener('resize', onResize);
  }
}

function summarise(): void {
  const results = CHECKLIST.map((entry) => [entry.id, progress.results[entry.id]] as const);
  const count = (status: Outcome['status']) => results.filter(([, r]) => r?.status === status).length;
  const failedIds = results.filter(([, r]) => r?.status === 'failed').map(([id]) => id);
  const line = `${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped${failedIds.length ? ` (failed: ${failedIds.join(', ')})` : ''}`;
  summaryEl.textContent = line;
  root.dataset.done = failedIds.length ? 'failed' : 'passed';
  console.log(`${LOG_PREFIX} SUMMARY ${line}`);
}

async function run(): Promise<void> {
  if (session.transport.kind === 'standalone') {
    for (const entry of CHECKLIST) report(entry.id, { status: 'skipped', detail: 'no host: load this page in the app in place of the module' });
    progress.results = Object.fromEntries(CHECKLIST.map((e) => [e.id, { status: 'skipped', detail: 'no host' }]));
    summarise();
    return;
  }
  for (const [id, outcome] of Object.entries(progress.results)) if (items.has(id)) show(id, outcome);
  // Held back for the host's early messages (see the "early" check), then said as the module says it.
  if (!resumed) {
    const wanted = EARLY_MESSAGES.length;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, 3000);
      const stop = session.subscribe(() => session.heardOf('lifecycle').length >= wanted && done());
      function done() {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  }
  session.markReady();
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
