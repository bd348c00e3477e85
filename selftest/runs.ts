// The code of each check of the checklist, under its id.
import { resolveHostOrigin, type HostWindow } from '../platform/bridge';
import { earlyFault, gestureFault, packageInfoFault, restoreFault, type GestureStep, type SaveMark } from './checks';
import { FRAME_PROBE_ID, type Session } from './session';

export type Status = 'passed' | 'failed' | 'skipped';

/** How a check ended, with what came instead (or why it was skipped) in plain words. */
export interface Outcome {
  status: Status;
  detail: string;
}

/** An answer a person gives on the page. */
export type Answer = 'yes' | 'no' | 'skip' | 'done';

/** What a check's code may do besides talking to the host. */
export interface CheckContext {
  session: Session;
  allowedHostOrigins: readonly string[];
  /** Shows `text` as what the check is doing now. */
  say(text: string): void;
  /** Shows the buttons and waits for one (a skip from the page's Skip button counts too). */
  ask(answers: readonly Answer[]): Promise<Answer>;
  /** Waits until `test` gives a value, or `ms` have passed (undefined then); a Skip ends it too. */
  until<T>(test: () => T | undefined, ms?: number): Promise<T | undefined>;
  /** Whether the person pressed Skip during the check. */
  skipped(): boolean;
  /** The check's record that survives a reload of the page; `undefined` clears it. */
  keep(stage: Stage | undefined): void;
  /** Where the page stood before it was loaded again. */
  resumed: Stage | undefined;
}

/** A check that ends the page's document leaves this behind for the page loaded after it. */
export type Stage = { check: 'restore'; expected: SaveMark[] } | { check: 'origin'; back: string };

const passed = (detail: string): Outcome => ({ status: 'passed', detail });
const failed = (detail: string): Outcome => ({ status: 'failed', detail });
const skipped = (detail: string): Outcome => ({ status: 'skipped', detail });
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The messages the host is asked to send before `ready`, in this order. */
export const EARLY_MESSAGES = [
  { v: 1, type: 'lifecycle', state: 'inactive' },
  { v: 1, type: 'lifecycle', state: 'resumed' },
] as const;
const labelOf = (raw: Record<string, unknown>): string =>
  raw.type === 'lifecycle' ? `lifecycle "${String(raw.state)}"` : `"${String(raw.type)}"${typeof raw.uniqueId === 'string' ? ` ${raw.uniqueId}` : ''}`;

/** How to end the web process on each kind of host. */
export const END_PROCESS_HOW: Record<string, string> = {
  android:
    'Android: load chrome://crash in this web view (a debug menu item that calls webView.loadUrl("chrome://crash")), or kill the renderer process of the app ("adb shell am crash" ends the whole app, not the renderer, and proves nothing). The app\'s onRenderProcessGone must make a new web view and load this page again.',
  ios: 'iOS: in a debug build, end the web view\'s content process from a debug menu; in the Simulator, end the "com.apple.WebKit.WebContent" process of the app in the Mac\'s Activity Monitor. The app\'s webViewWebContentProcessDidTerminate must load this page again.',
  iframe: 'Web: end the module frame as the host does when it gives up on it (the reference host\'s "Kill the web process" button; elsewhere, remove the frame and make a new one).',
};

const sent = (session: Session, from: number) => session.heard.slice(from).map((h) => h.raw);

export const RUNS: Record<string, (ctx: CheckContext, start: { packageInfo: Promise<unknown>; asked: number }) => Promise<Outcome>> = {
  async packageInfo(_ctx, start) {
    try {
      const result = await start.packageInfo;
      const took = Math.round(performance.now() - start.asked);
      const fault = packageInfoFault(result);
      return fault ? failed(`the reply came in ${took} ms, but ${fault}`) : passed(`a well-formed reply came in ${took} ms${result === null ? ' (null: no package information)' : ''}`);
    } catch (error) {
      const text = String((error as Error).message ?? error);
      return failed(text.includes('within') ? 'no reply came within 5 s of the request' : `the host refused the request (${text.replace(/^\[bridge\] the host refused the request: /, '')})`);
    }
  },

  async early({ session, until }) {
    const expected = EARLY_MESSAGES.map((m) => labelOf(m));
    // The channel carries out what waited as soon as `ready` is said; both records are in at once.
    await until(() => (session.ready ? true : undefined), 5000);
    await wait(100);
    const before = session.heard.filter((h) => h.beforeReady).map((h) => labelOf(h.raw));
    const after = session.heard.filter((h) => !h.beforeReady).map((h) => labelOf(h.raw));
    const fault = earlyFault(expected, before, after);
    return fault ? failed(fault) : passed(`${expected.join(', then ')} came before "ready" and were carried out in that order`);
  },

  async statusBar({ session, ask }) {
    session.send({ type: 'statusBar', statusBarColor: '#FFE65100', statusBarIconBrightness: 'light', systemNavigationBarDividerColor: '#00000000' });
    const answer = await ask(['yes', 'no']);
    if (answer === 'skip') return skipped('skipped by the tester');
    return answer === 'yes' ? passed('the tester saw the orange status bar') : failed('the tester saw no orange status bar with light icons after "statusBar"');
  },

  async openNative({ session, ask }) {
    session.send({ type: 'openNative', name: '/customCitys', arguments: { from: 'selftest' } });
    const answer = await ask(['yes', 'no']);
    if (answer === 'skip') return skipped('skipped by the tester');
    return answer === 'yes' ? passed('the tester saw the native screen open') : failed('the tester saw no native screen open after "openNative" for "/customCitys"');
  },

  async back({ session, until, skipped: wasSkipped }) {
    session.push('selftest/second');
    const from = session.heard.length;
    const back = await until(() => sent(session, from).find((m) => m.type === 'back'));
    if (!back) return wasSkipped() ? skipped('skipped by the tester') : failed('no "back" came');
    return passed('"back" came while the second page was on top, and popped it');
  },

  async backGesture({ session, until, skipped: wasSkipped }) {
    const top = session.top;
    session.push('selftest/second');
    const from = session.heard.length;
    const refused: string[] = [];
    const stop = session.watchSent((m) => {
      if (m.type === 'error' && m.ref === 'backGesture') refused.push(m.message);
    });
    const steps = () => sent(session, from).filter((m): m is GestureStep => m.type === 'back' || m.type === 'backGesture');
    const ended = await until(() => {
      if (refused.length > 0) return true;
      const last = steps().at(-1);
      return last && (last.type === 'back' || last.phase === 'cancel') ? true : undefined;
    });
    stop();
    // A cancelled gesture leaves the second page on top; the next checks start without it.
    if (top && top === session.top) session.pop();
    if (refused.length > 0) return failed(`the host sent a "backGesture" the module refuses: ${refused[0]}`);
    if (!ended) return wasSkipped() ? skipped('skipped by the tester') : failed('the gesture never ended');
    const fault = gestureFault(steps());
    const progress = steps().filter((s) => s.type === 'backGesture' && s.phase === 'progress').length;
    return fault ? failed(fault) : passed(`start, ${progress} progress, then "${steps().at(-1)!.type === 'back' ? 'back' : 'cancel'}", all in order`);
  },

  async closeScreen({ session, say, until, skipped: wasSkipped }) {
    if (session.stacks.length < 2) {
      say('Open a second module screen in the app (any page name).');
      await until(() => (session.stacks.length >= 2 ? true : undefined));
      if (session.stacks.length < 2) return skipped('skipped by the tester: there was one screen only');
    }
    const target = session.top!.uniqueId;
    const from = session.heard.length;
    say(`Asked the host to close screen "${target}"…`);
    session.send({ type: 'closeScreen', uniqueId: target, animated: true });
    const close = await until(() => sent(session, from).find((m) => m.type === 'close' && m.uniqueId === target), 5000);
    if (close) return passed(`"close" for "${target}" came`);
    if (wasSkipped()) return skipped('skipped by the tester');
    const other = sent(session, from).find((m) => m.type === 'close');
    return failed(other ? `"close" came for "${String(other.uniqueId)}", not for "${target}"` : `no "close" came for "${target}" within 5 s of "closeScreen"`);
  },

  async viewport({ session, say, until }) {
    // The module's own checks read each one: those in range reach the session, the rest are refused.
    const count = () => session.viewports.length + session.viewportFaults.length;
    const faultOf = () => {
      const [fault] = session.viewportFaults;
      return fault === undefined ? undefined : `a "viewport" was refused: ${fault}`;
    };
    if (count() === 0) await until(() => (count() > 0 ? true : undefined), 2000);
    if (count() === 0) return skipped('the host sent no "viewport" (it is optional)');
    const early = faultOf();
    if (early) return failed(early);
    const landscape = () => window.innerWidth > window.innerHeight;
    const was = landscape();
    const size = () => `${window.innerWidth}×${window.innerHeight}`;
    const before = size();
    say(`Turn the phone to ${was ? 'portrait' : 'landscape'}.`);
    // A host may tell the module of the turn before its web view takes the new size, so a
    // "viewport" that came up to a second before the turn was seen counts as the turn's.
    let counted = count();
    let lastCame = -Infinity;
    const turned = await until(() => {
      if (count() > counted) {
        counted = count();
        lastCame = performance.now();
      }
      return landscape() !== was ? true : undefined;
    });
    if (!turned) return skipped(`${count()} "viewport" in range; the turn was skipped by the tester`);
    const cameBefore = performance.now() - lastCame <= 1000;
    const again = cameBefore || (await until(() => (count() > counted ? true : undefined), 3000));
    if (!again) return failed(`the phone turned (from ${before} to ${size()}) but no "viewport" came within 3 s`);
    const late = faultOf();
    return late ? failed(late) : passed(`${count()} "viewport" messages, all in range, one after the turn`);
  },

  async frame({ session, allowedHostOrigins }) {
    const kind = session.transport.kind;
    if (kind !== 'ios' && kind !== 'android' && kind !== 'iframe') return skipped(`the ${kind} transport has no frames to check`);
    const holder = document.createElement('iframe');
    holder.hidden = true;
    holder.title = 'self-test child frame';
    document.body.append(holder);
    const child = holder.contentWindow as (Window & HostWindow & typeof globalThis) | null;
    if (!child) return skipped('this page could not make a child frame');
    const probe = { v: 1, type: 'request', id: FRAME_PROBE_ID, method: 'packageInfo' };
    // The child frame's own code sends it, so the host sees the child frame as the sender.
    const inChild = (body: string, ...args: unknown[]) => new child.Function('m', 'o', 'r', body)(...args) as unknown;
    const answered = (data: unknown) => {
      if (typeof data === 'string' ? data.includes(FRAME_PROBE_ID) : (data as { id?: unknown } | null)?.id === FRAME_PROBE_ID) {
        session.frameProbeAnswers.push('the answer came to the child frame');
      }
    };
    try {
      if (kind === 'ios') {
        if (!child.webkit?.messageHandlers?.cityModule) return passed('child frames are given no "cityModule" message handler');
        inChild('window.webkit.messageHandlers.cityModule.postMessage(m)', probe);
      } else if (kind === 'android') {
        const port = child.cityModuleAndroid;
        if (!port) return passed('the host\'s "cityModuleAndroid" is not given to child frames');
        port.onmessage = (event) => answered(event?.data);
        inChild('window.cityModuleAndroid.postMessage(JSON.stringify(m))', probe);
      } else {
        child.addEventListener('message', (event) => answered(event.data));
        inChild('window.parent.parent.postMessage(m, o)', probe, resolveHostOrigin(window.location, allowedHostOrigins));
      }
    } catch (error) {
      return passed(`the child frame could not send (${String(error)})`);
    }
    await wait(2000);
    holder.remove();
    const answer = session.frameProbeAnswers[0];
    return answer === undefined
      ? passed('the host did not answer a "packageInfo" request from a child frame')
      : failed(`the host answered a "packageInfo" request sent from a child frame (${answer}): take messages only from the main frame of the module's origin`);
  },

  async restore({ session, say, until, keep, resumed, skipped: wasSkipped }) {
    if (resumed?.check === 'restore') {
      keep(undefined);
      const expected = resumed.expected;
      await until(() => (session.ready ? true : undefined), 5000);
      await until(() => (session.restored.length >= expected.length ? true : undefined), 5000);
      await wait(300);
      const fault = restoreFault(expected, session.restored.map((r) => r.mark));
      return fault ? failed(fault) : passed(`all ${expected.length} screens came back with the last state sent, in order`);
    }
    if (session.stacks.length < 2) {
      say('Open a second module screen in the app (any page name), so that more than one screen comes back.');
      await until(() => (session.stacks.length >= 2 ? true : undefined));
      if (wasSkipped()) return skipped('skipped by the tester');
    }
    // Two saves for every screen: only the later one may come back.
    for (const stack of session.stacks) session.save(stack);
    for (const stack of session.stacks) session.save(stack);
    keep({ check: 'restore', expected: session.saveMarks });
    say(`Sent a known state for ${session.stacks.length} screens. End the web process now. ${END_PROCESS_HOW[session.transport.kind] ?? ''}`);
    await until(() => undefined);
    keep(undefined);
    return skipped('skipped by the tester: the web process was not ended');
  },

  async origin({ session, resumed, keep }) {
    if (session.transport.kind !== 'iframe') return skipped(`the ${session.transport.kind} transport carries no target origin`);
    if (resumed?.check === 'origin') {
      keep(undefined);
      const heard = new URLSearchParams(location.hash.slice(1)).get('origin-probe');
      history.replaceState(null, '', location.href.replace(/#.*$/, ''));
      const types = heard === null ? undefined : [...new Set(JSON.parse(heard) as string[])];
      if (!types) return failed('the page of another origin did not come back with what it heard');
      return types.length === 0
        ? passed('nothing the host sent reached a page of another origin in this frame')
        : failed(`while this frame held a page of another origin, the host's ${types.map((t) => `"${t}"`).join(', ')} reached it: the host posts to "*"; post to the module's exact origin`);
    }
    const back = location.href.replace(/#.*$/, '');
    keep({ check: 'origin', back });
    await wait(50);
    location.replace(`data:text/html;charset=utf-8,${encodeURIComponent(originProbe(back))}`);
    return new Promise<Outcome>(() => {});
  },
};

/** A page of no origin of its own that listens for 3 s, then goes back to `back` with what it heard. */
export function originProbe(back: string): string {
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="font:16px system-ui,sans-serif;padding:24px">
<p>Checking where the host sends its messages: press the app's back button now.</p>
<script>
const heard = [];
addEventListener('message', (event) => heard.push(event.data && typeof event.data.type === 'string' ? event.data.type : typeof event.data));
setTimeout(() => location.replace(${JSON.stringify(back)} + '#origin-probe=' + encodeURIComponent(JSON.stringify(heard))), 3000);
</script>`;
}
