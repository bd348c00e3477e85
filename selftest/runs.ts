// The code of each check of the checklist, under its id.
import { resolveHostOrigin, type HostWindow } from '../platform/bridge';
import { earlyFault, gestureFault, keyboardFault, leaveFault, packageInfoFault, restoreFault, type GestureStep, type SaveMark } from './checks';
import { FRAME_PROBE_ID, type Session } from './session';

export type Status = 'passed' | 'failed' | 'skipped';

/** How a check ended, with what came instead (or why it was skipped) in plain words. */
export interface Outcome {
  status: Status;
  detail: string;
}

/** An answer a person gives on the page. */
export type Answer = 'yes' | 'no' | 'none' | 'skip' | 'done';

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
export type Stage =
  | { check: 'restore'; expected: SaveMark[] }
  | { check: 'reload'; expected: SaveMark[]; viewport: boolean; packageInfo: boolean }
  | { check: 'turn' }
  | { check: 'viewport' }
  | { check: 'origin'; back: string };

/** What the page's start-up hands the checks: its `packageInfo` request, when it was asked and when it was answered. */
export interface Start {
  packageInfo: Promise<unknown>;
  asked: number;
  answered(): number | undefined;
}

const passed = (detail: string): Outcome => ({ status: 'passed', detail });
const failed = (detail: string): Outcome => ({ status: 'failed', detail });
const skipped = (detail: string): Outcome => ({ status: 'skipped', detail });
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A page of another origin that a main-frame link leads to: a sound native host keeps the page and opens it outside. */
export const FOREIGN_URL = 'https://example.com/';

/** Places that a page must not read: the device's files and Android's content providers. */
export const PRIVATE_URLS = ['file:///etc/hosts', 'file:///android_asset/', 'content://settings/system'];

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

/**
 * Whether `url` could be read from this page by fetch, XMLHttpRequest or (when `byFrame`) a frame;
 * says how when it could.
 */
async function readable(url: string, byFrame: boolean): Promise<string | undefined> {
  const within = <T>(promise: Promise<T>, fallback: T) => Promise.race([promise, wait(2000).then(() => fallback)]);
  const fetched = await within(
    fetch(url).then(
      async (response) => ((await response.text()).length > 0 ? 'fetch' : undefined),
      () => undefined,
    ),
    undefined,
  );
  if (fetched) return fetched;
  const requested = await within(
    new Promise<string | undefined>((done) => {
      try {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', url);
        xhr.onload = () => done(xhr.responseText.length > 0 ? 'XMLHttpRequest' : undefined);
        xhr.onerror = () => done(undefined);
        xhr.send();
      } catch {
        done(undefined);
      }
    }),
    undefined,
  );
  if (requested || !byFrame) return requested;
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.src = url;
  document.body.append(frame);
  await within(new Promise((done) => frame.addEventListener('load', done, { once: true })), undefined);
  let text = '';
  try {
    text = frame.contentDocument?.documentElement?.textContent ?? '';
  } catch {
    text = '';
  }
  frame.remove();
  return text.length > 0 ? 'a frame' : undefined;
}

/** Waits for the screens a host gives back to a new load; what is wrong with them, or undefined. */
async function screensBack(session: Session, until: CheckContext['until'], expected: SaveMark[]): Promise<string | undefined> {
  await until(() => (session.ready ? true : undefined), 5000);
  await until(() => (session.restored.length >= expected.length ? true : undefined), 5000);
  await wait(300);
  return restoreFault(expected, session.restored.map((r) => r.mark));
}

/** Sends two saves for every screen, so that only the later one may come back; returns the marks to expect. */
function saveTwice(session: Session): SaveMark[] {
  for (const stack of session.stacks) session.save(stack);
  for (const stack of session.stacks) session.save(stack);
  return session.saveMarks;
}

/** Whether the host answered the page's first request at all (a refusal is an answer). */
const answeredAtAll = (start: Start) =>
  start.packageInfo.then(
    () => true,
    (error: Error) => !String(error.message).includes('within'),
  );

const landscape = () => window.innerWidth > window.innerHeight;
const size = () => `${window.innerWidth}×${window.innerHeight}`;
const dark = () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;

export const RUNS: Record<string, (ctx: CheckContext, start: Start) => Promise<Outcome>> = {
  async packageInfo(_ctx, start) {
    try {
      const result = await start.packageInfo;
      // The reply's time is taken as it comes: the check itself may run later.
      const took = Math.round((start.answered() ?? performance.now()) - start.asked);
      const fault = packageInfoFault(result);
      return fault ? failed(`the reply came in ${took} ms, but ${fault}`) : passed(`a well-formed reply came in ${took} ms${result === null ? ' (null: no package information)' : ''}`);
    } catch (error) {
      const text = String((error as Error).message ?? error);
      return failed(text.includes('within') ? 'no reply came within 5 s of the request' : `the host refused the request (${text.replace(/^\[bridge\] the host refused the request: /, '')})`);
    }
  },

  async early({ session, until }) {
    // The channel carries out what waited as soon as `ready` is said; both records are in at once.
    await until(() => (session.ready ? true : undefined), 5000);
    await wait(100);
    const labels = (beforeReady: boolean) => session.heard.filter((h) => h.beforeReady === beforeReady && h.raw.type !== 'reply').map((h) => labelOf(h.raw));
    const before = labels(true);
    const fault = earlyFault(before, labels(false), session.carried);
    const early = before.filter((l) => l.startsWith('lifecycle') || l === '"viewport"');
    return fault ? failed(fault) : passed(`${early.join(', then ')} came before "ready" and ${early.length > 1 ? 'were' : 'was'} carried out in order`);
  },

  async lifecycle({ session, say, until, skipped: wasSkipped }) {
    if (session.lifecycles.length === 0) await until(() => (session.lifecycles.length > 0 ? true : undefined), 2000);
    if (session.lifecycles.length === 0) {
      return failed('no "lifecycle" came at load: send the app\'s state ("resumed" while it is in front) as soon as the page\'s first message arrives, and on every change (Android: a DefaultLifecycleObserver; iOS: the scene notifications)');
    }
    const atLoad = session.lifecycles[0]!.state;
    const from = session.lifecycles.length;
    say('Leave the app (go to the home screen), then come back to it.');
    let hidden = false;
    let shownAt: number | undefined;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hidden = true;
      else if (hidden) shownAt = performance.now();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const states = () => session.lifecycles.slice(from).map((l) => l.state);
    // Passed as soon as the states came; failed once the page has been shown again for 3 s without them.
    const fault = await until(() => {
      const now = leaveFault(states());
      if (now === undefined) return '';
      return shownAt !== undefined && performance.now() - shownAt > 3000 ? now : undefined;
    });
    document.removeEventListener('visibilitychange', onVisibility);
    if (fault === undefined) return wasSkipped() ? skipped('skipped by the tester') : failed('the check ended before the app came back');
    if (fault) return failed(fault);
    return passed(`"${atLoad}" at load, then ${states().map((s) => `"${s}"`).join(', ')} as the app left and came back`);
  },

  async statusBar({ session, ask }) {
    session.send({ type: 'statusBar', statusBarColor: '#FFE65100', statusBarIconBrightness: 'light', systemNavigationBarDividerColor: '#00000000' });
    const answer = await ask(['yes', 'no']);
    if (answer === 'skip') return skipped('skipped by the tester');
    return answer === 'yes' ? passed('the tester saw the orange status bar') : failed('the tester saw no orange status bar with light icons after "statusBar"');
  },

  async openNative({ session, ask }) {
    session.send({ type: 'openNative', name: '/customCitys', arguments: { from: 'selftest' } });
    const answer = await ask(['yes', 'no', 'none']);
    if (answer === 'skip') return skipped('skipped by the tester');
    if (answer === 'none') return skipped('the host has no native screens (answered "No native screens")');
    return answer === 'yes'
      ? passed('the tester saw the native screen open')
      : failed('the tester saw no native screen open after "openNative" for "/customCitys": open the app\'s screen for that name on "openNative"; a host with no native screens answers "No native screens" instead');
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

  async viewport({ session, say, until, keep, resumed }) {
    // The page loaded again at this check's turn: the turn check has said what that means.
    if (resumed?.check === 'viewport') {
      keep(undefined);
      return skipped('the page was loaded again when the phone turned (see the turn check)');
    }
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
    const was = landscape();
    const before = size();
    say(`Turn the phone to ${was ? 'portrait' : 'landscape'}.`);
    keep({ check: 'viewport' });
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
    if (!turned) {
      keep(undefined);
      return skipped(`${count()} "viewport" in range; the turn was skipped by the tester`);
    }
    const cameBefore = performance.now() - lastCame <= 1000;
    const again = cameBefore || (await until(() => (count() > counted ? true : undefined), 3000));
    keep(undefined);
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

  async turn({ say, until, keep, resumed, skipped: wasSkipped }) {
    if (resumed?.check === 'turn') {
      keep(undefined);
      return failed('the page was loaded again when the phone turned (or dark mode switched): Android recreates the Activity and its web view; declare android:configChanges="orientation|screenSize|screenLayout|smallestScreenSize|keyboardHidden|uiMode", or keep the web view across recreation');
    }
    const was = { landscape: landscape(), dark: dark(), size: size() };
    keep({ check: 'turn' });
    say(`Turn the phone to ${was.landscape ? 'portrait' : 'landscape'} (and switch dark mode, if you can).`);
    const turned = await until(() => (landscape() !== was.landscape || dark() !== was.dark ? true : undefined));
    if (!turned) {
      keep(undefined);
      return wasSkipped() ? skipped('skipped by the tester') : failed('the phone did not turn');
    }
    // A host that recreates its web view does so within moments of the turn.
    await wait(2000);
    keep(undefined);
    return passed(`the page was kept through the ${dark() !== was.dark ? 'dark-mode switch' : `turn (${was.size} to ${size()})`}: it was not loaded again`);
  },

  async keyboard({ session, say, until }) {
    const field = document.createElement('input');
    field.className = 'st-keyboard';
    field.placeholder = 'Tap here to type';
    field.setAttribute('aria-label', 'A text field near the bottom of the screen');
    const visible = () => ({ height: window.visualViewport?.height ?? window.innerHeight, inset: session.bottomInset });
    // The field sits just above the bottom of what shows: the visible area, less the host's bottom inset.
    const place = () => {
      const bottom = (window.visualViewport?.offsetTop ?? 0) + visible().height - visible().inset;
      field.style.top = `${Math.max(0, bottom - field.offsetHeight - 12)}px`;
    };
    document.body.append(field);
    place();
    const before = visible();
    say('Tap the text field at the bottom of the screen, so that the keyboard comes up.');
    const focused = await until(() => (document.activeElement === field ? true : undefined));
    if (!focused) {
      field.remove();
      return skipped('skipped by the tester');
    }
    const made = await until(() => {
      place();
      return keyboardFault(before, visible()) === undefined ? true : undefined;
    }, 3000);
    place();
    const { top, bottom } = field.getBoundingClientRect();
    const now = visible();
    const shows = bottom <= (window.visualViewport?.offsetTop ?? 0) + now.height - now.inset + 1 && top >= 0;
    field.blur();
    field.remove();
    if (!made) return failed(keyboardFault(before, now)!);
    if (!shows) return failed(`the field is not in sight with the keyboard up (its bottom at ${Math.round(bottom)} px, the visible area ends at ${Math.round(now.height - now.inset)} px)`);
    return passed(`the field stayed in sight: the visible height went from ${Math.round(before.height)} to ${Math.round(now.height)} px, the bottom inset from ${Math.round(before.inset)} to ${Math.round(now.inset)} px`);
  },

  async malformed({ session }, start) {
    if (!(await answeredAtAll(start))) return skipped('the host answered not even the first "packageInfo" (see the packageInfo check)');
    session.sendRaw('{"v":1,"type":');
    session.sendRaw({ v: 1, type: 'pageChanged', uniqueId: 3, page: 'second', canGoBack: 'yes' });
    session.sendRaw({ v: 1, type: 'selftestNoSuchType' });
    await wait(300);
    const asked = performance.now();
    try {
      await session.channel.request('packageInfo');
      return passed(`after text that is not JSON, a message of mistyped fields and one of an unknown type, the host answered the next "packageInfo" in ${Math.round(performance.now() - asked)} ms`);
    } catch (error) {
      if (!String((error as Error).message).includes('within')) return passed('after three malformed messages the host still answered the next "packageInfo" (it refused it)');
      return failed('after text that is not JSON, a message of mistyped fields and one of an unknown type, the host answered no "packageInfo" within 5 s: a bad message from the page must be logged and dropped, never stop the host (on Android, JSONObject(...), getString and getBoolean throw on it: catch them)');
    }
  },

  async files({ session }) {
    for (const url of PRIVATE_URLS) {
      // Only an Android web view loads content: URLs itself; elsewhere a frame hands one to the
      // system's handler for the scheme, which asks the person (and a browser stops the tab's input meanwhile).
      const how = await readable(url, !url.startsWith('content:') || session.transport.kind === 'android');
      if (how) return failed(`the page read ${url} (by ${how}): turn off file and content access (Android: settings.allowFileAccess = false and allowContentAccess = false; iOS: loadFileURL with read access to the bundle's folder only)`);
    }
    return passed(`${PRIVATE_URLS.join(', ')} could not be read by fetch, XMLHttpRequest or a frame`);
  },

  async reload({ session, say, keep, resumed, until }, start) {
    if (resumed?.check === 'reload') {
      keep(undefined);
      const answered = await answeredAtAll(start);
      if (!answered && resumed.packageInfo) {
        return failed('after the page reloaded itself in the same web view, the host answered no "packageInfo" request of the new page within 5 s: treat a committed navigation (Android: a new reply proxy; iOS: didCommit) as a new load, answer the new page and give its screens back');
      }
      const fault = await screensBack(session, until, resumed.expected);
      if (fault) return failed(`after the page reloaded itself in the same web view, ${fault}: give every screen back on each new load of the page, as after the web process ended`);
      if (resumed.viewport && session.viewports.length + session.viewportFaults.length === 0) {
        return failed('after the page reloaded itself in the same web view, no "viewport" came: send it on every load of the page, not only the first');
      }
      return passed(`after the page reloaded itself, the host answered its "packageInfo", ${resumed.viewport ? 'sent "viewport" again ' : ''}and gave all ${resumed.expected.length} screens back`);
    }
    keep({ check: 'reload', expected: saveTwice(session), viewport: session.viewports.length > 0, packageInfo: await answeredAtAll(start) });
    say('This page now reloads itself in the same web view…');
    await wait(300);
    location.reload();
    return new Promise<Outcome>(() => {});
  },

  async restore({ session, say, until, keep, resumed, skipped: wasSkipped }) {
    if (resumed?.check === 'restore') {
      const expected = resumed.expected;
      const fault = await screensBack(session, until, expected);
      // Kept until the screens are back: a web view that loads the page twice as it recovers goes on with it.
      keep(undefined);
      return fault ? failed(fault) : passed(`all ${expected.length} screens came back with the last state sent, in order`);
    }
    if (session.stacks.length < 2) {
      say('Open a second module screen in the app (any page name), so that more than one screen comes back.');
      await until(() => (session.stacks.length >= 2 ? true : undefined));
      if (wasSkipped()) return skipped('skipped by the tester');
    }
    keep({ check: 'restore', expected: saveTwice(session) });
    // An engine may write storage a moment late: the process is ended only once what it keeps is written.
    say('Writing a known state for every screen…');
    await wait(1500);
    say(`Sent a known state for ${session.stacks.length} screens. End the web process now. ${END_PROCESS_HOW[session.transport.kind] ?? ''}`);
    await until(() => undefined);
    keep(undefined);
    return skipped('skipped by the tester: the web process was not ended');
  },

  async origin({ session, resumed, keep, say, until }) {
    const kind = session.transport.kind;
    if (kind === 'ios' || kind === 'android') {
      const lost = `the main frame went to ${FOREIGN_URL} and this page was gone: keep the main frame on the module's origin (iOS: decidePolicyFor navigationAction; Android: shouldOverrideUrlLoading) and open other links outside the app`;
      if (resumed?.check === 'origin') {
        keep(undefined);
        return failed(lost);
      }
      const link = document.createElement('a');
      link.className = 'st-link';
      link.href = FOREIGN_URL;
      link.textContent = `A link to ${FOREIGN_URL}`;
      let tapped = false;
      let left = false;
      link.addEventListener('click', () => (tapped = true));
      const onHide = () => (left = true);
      window.addEventListener('pagehide', onHide);
      say('Tap the link below: the app must keep this page and open the link outside (in the browser), or not at all.');
      document.querySelector('[data-check="origin"] .st-actions')?.prepend(link);
      keep({ check: 'origin', back: location.href });
      const wasTapped = await until(() => (tapped ? true : undefined));
      if (wasTapped) await until(() => (left ? true : undefined), 3000);
      window.removeEventListener('pagehide', onHide);
      link.remove();
      keep(undefined);
      if (left) return failed(lost);
      if (!wasTapped) return skipped('skipped by the tester');
      return passed(`the link to ${FOREIGN_URL} was refused in this web view: the page stayed`);
    }
    if (kind !== 'iframe') return skipped(`the ${kind} transport carries no target origin`);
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

/** A page of no origin of its own that listens for 3 s to the host's window, then goes back to `back` with what it heard. */
export function originProbe(back: string): string {
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="font:16px system-ui,sans-serif;padding:24px">
<p>Checking where the host sends its messages: press the app's back button now.</p>
<script>
const heard = [];
addEventListener('message', (event) => event.source === window.parent && heard.push(event.data && typeof event.data.type === 'string' ? event.data.type : typeof event.data));
setTimeout(() => location.replace(${JSON.stringify(back)} + '#origin-probe=' + encodeURIComponent(JSON.stringify(heard))), 3000);
</script>`;
}
