// The module's side of the conversation, played by the self-test: the module's own host channel
// and transport, page stacks that answer the host as the module's do, and a record of every
// host message in the order it came.
import { HostChannel, detectTransport, isPlainObject, type HostMessage, type HostWindow, type ModuleMessage, type Transport, type ViewportMessage } from '../platform/bridge';
import type { SaveMark } from './checks';

/** A host message as it came in, before any check, with whether the page had said `ready` yet. */
export interface HeardMessage {
  raw: Record<string, unknown>;
  at: number;
  beforeReady: boolean;
}

/** A page stack as the self-test keeps it: its pages, and the number of the last state it saved. */
interface Stack {
  uniqueId: string;
  name: string;
  pages: { name: string; arguments: Record<string, unknown> | null }[];
  save?: number;
}

/** The state format the self-test saves: the module's shape, with a mark of which save it was. */
interface SelfTestState {
  format: 1;
  pages: Stack['pages'];
  selftest: SaveMark;
}

/** What a screen was given back after a reload: the mark of its state, and how it came. */
export interface Restored {
  how: 'restore' | 'open';
  uniqueId: string;
  mark: SaveMark | undefined;
}

/** The id a request from a child frame carries, so that an answer to it is told apart. */
export const FRAME_PROBE_ID = 'selftest-child-frame';

const markOf = (state: unknown): SaveMark | undefined => {
  if (!isPlainObject(state) || !isPlainObject(state.selftest)) return undefined;
  const { screen, save } = state.selftest;
  return typeof screen === 'string' && typeof save === 'number' ? { screen, save } : undefined;
};

const pagesOf = (state: unknown): Stack['pages'] | undefined => {
  if (!isPlainObject(state) || state.format !== 1 || !Array.isArray(state.pages) || state.pages.length === 0) return undefined;
  const pages = state.pages.filter((p): p is Stack['pages'][number] => isPlainObject(p) && typeof p.name === 'string');
  return pages.length === state.pages.length ? pages : undefined;
};

/** The self-test's end of the host conversation. */
export class Session {
  readonly channel = new HostChannel();
  readonly transport: Transport;
  readonly heard: HeardMessage[] = [];
  readonly restored: Restored[] = [];
  readonly stacks: Stack[] = [];
  /** Answers from the host to the child frame's request, wherever they arrived. */
  readonly frameProbeAnswers: string[] = [];
  /** The `viewport` messages the module's checks took, in order. */
  readonly viewports: ViewportMessage[] = [];
  /** What the module's checks said of each `viewport` they refused, in order. */
  readonly viewportFaults: string[] = [];
  /** The `lifecycle` states the host sent, in the order they were carried out. */
  readonly lifecycles: { state: string; at: number }[] = [];
  /** The early kinds of message (`lifecycle`, `viewport`) in the order they were carried out, labelled. */
  readonly carried: string[] = [];
  /** Every `timing` message this page sent, in order. */
  readonly timings: Record<string, unknown>[] = [];
  private readonly _listeners = new Set<() => void>();
  private _ready = false;
  private _saves: number;

  constructor(
    private readonly _win: Window & HostWindow,
    allowedHostOrigins: readonly string[],
    firstSave = 0,
    private readonly _onSaved: (marks: SaveMark[]) => void = () => {},
    private readonly _onTiming: (timing: Record<string, unknown>) => void = () => {},
  ) {
    this._saves = firstSave;
    const found = detectTransport(_win, allowedHostOrigins);
    // Every host message is seen here first, in the order it came; all but the answers to the
    // child frame's request then go through the module's own checks in the channel.
    this.transport = {
      kind: found.kind,
      send: (message) => found.send(message),
      listen: (receive) =>
        found.listen((raw) => {
          const copy = this._copy(raw);
          if (copy) {
            this.heard.push({ raw: copy, at: performance.now(), beforeReady: !this._ready });
            if (copy.type === 'reply' && copy.id === FRAME_PROBE_ID) {
              this.frameProbeAnswers.push('the answer came to this page');
              this._changed();
              return;
            }
          }
          receive(raw);
          this._changed();
        }),
    };
    this.channel.watchOutbound((message) => {
      // A `viewport` the module's checks refused is answered with an error that names it.
      if (message.type === 'error' && message.code === 'bad_message' && message.ref === 'viewport') this.viewportFaults.push(message.message);
      this._changed();
    });
    this.channel.connect(this.transport);
    this._handleHost();
  }

  /** Calls `listener` after every host message and every message sent; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get ready(): boolean {
    return this._ready;
  }

  /** The stack on top, if any. */
  get top(): Stack | undefined {
    return this.stacks.at(-1);
  }

  /** The last state sent for every stack, in the stacks' order. */
  get saveMarks(): SaveMark[] {
    return this.stacks.filter((s) => s.save !== undefined).map((s) => ({ screen: s.uniqueId, save: s.save! }));
  }

  /** Makes the start-up stack, as the module does before it says `ready`. */
  openInitial(): void {
    const uniqueId = `initial-${Math.random().toString(36).slice(2, 10)}`;
    this._show({ uniqueId, name: 'simplePage', pages: [{ name: 'simplePage', arguments: null }] });
  }

  markReady(): void {
    this._ready = true;
    this.channel.markReady({ name: `${__CITY_MODULE_NAME__} self-test`, version: __CITY_MODULE_VERSION__ });
  }

  /** Puts a second page on the top stack, as a tap on a page's button does. */
  push(name: string): void {
    const top = this.top;
    if (!top) return;
    const from = performance.now();
    top.pages.push({ name, arguments: null });
    this._changedPages(top);
    this._timePage('push', top, from);
  }

  /** Takes the top page off the top stack when it has more than one, as a pop does. */
  pop(): void {
    const top = this.top;
    if (!top || top.pages.length < 2) return;
    top.pages.pop();
    this._changedPages(top);
  }

  /** Sends `saved` for a stack with a new mark. */
  save(stack: Stack): void {
    stack.save = ++this._saves;
    const state: SelfTestState = { format: 1, pages: stack.pages.map((p) => ({ ...p })), selftest: { screen: stack.uniqueId, save: stack.save } };
    this.channel.send({ type: 'saved', uniqueId: stack.uniqueId, state });
    this._onSaved(this.saveMarks);
  }

  send(message: Parameters<HostChannel['send']>[0]): void {
    this.channel.send(message);
  }

  /**
   * Sends `value` to the host as it is, past the module's own checks: JSON text that may not be
   * JSON at all, or an object of any shape. On Android, text goes as it is, not as JSON of a text.
   */
  sendRaw(value: unknown): void {
    try {
      if (this.transport.kind === 'android') this._win.cityModuleAndroid!.postMessage(typeof value === 'string' ? value : JSON.stringify(value));
      else this.transport.send(value as ModuleMessage);
    } catch (error) {
      console.warn('[selftest] a message could not be sent', error);
    }
  }

  /** Sends a `timing` message, as the module does, and hands it to the page to print. */
  sendTiming(fields: Record<string, unknown>): void {
    const timing = { v: 1, type: 'timing', ...fields };
    this.timings.push(timing);
    this.sendRaw(timing);
    this._onTiming(timing);
  }

  /** The bottom inset the host gave last, in CSS pixels (0 when it gave none). */
  get bottomInset(): number {
    for (const message of [...this.viewports].reverse()) if (message.safeArea !== undefined) return message.safeArea?.bottom ?? 0;
    return 0;
  }

  /** The host messages of `type` that came from position `from` of the record on. */
  heardOf(type: string, from = 0): Record<string, unknown>[] {
    return this.heard.slice(from).filter((h) => h.raw.type === type).map((h) => h.raw);
  }

  /** The module messages sent from now on, for the checks that follow their own messages. */
  watchSent(watcher: (message: ModuleMessage) => void): () => void {
    return this.channel.watchOutbound(watcher);
  }

  private _copy(raw: unknown): Record<string, unknown> | undefined {
    try {
      const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : JSON.parse(JSON.stringify(raw));
      return isPlainObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }

  private _show(stack: Stack, restored = false): void {
    this.stacks.push(stack);
    this.channel.send(restored ? { type: 'opened', uniqueId: stack.uniqueId, name: stack.name, restored: true } : { type: 'opened', uniqueId: stack.uniqueId, name: stack.name });
    this._changedPages(stack);
  }

  /** Sends the `timing` of a page once its first frame is painted: `from` is when its open or push began. */
  private _timePage(kind: 'open' | 'push', stack: Stack, from: number): void {
    const page = stack.pages.at(-1)!;
    const pageId = stack.pages.length === 1 ? stack.uniqueId : `${stack.uniqueId}/${stack.pages.length}`;
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        this.sendTiming({ kind, uniqueId: stack.uniqueId, page: { name: page.name, uniqueId: pageId }, ms: Math.round(performance.now() - from) }),
      ),
    );
  }

  private _changedPages(stack: Stack): void {
    const page = stack.pages.at(-1)!;
    this.channel.send({
      type: 'pageChanged',
      uniqueId: stack.uniqueId,
      page: { name: page.name, uniqueId: stack.pages.length === 1 ? stack.uniqueId : `${stack.uniqueId}/${stack.pages.length}` },
      canGoBack: stack.pages.length > 1,
    });
    this.save(stack);
  }

  private _find(uniqueId: string): Stack | undefined {
    return this.stacks.find((s) => s.uniqueId === uniqueId);
  }

  private _handleHost(): void {
    const channel = this.channel;
    channel.handle('open', (message: Extract<HostMessage, { type: 'open' }>) => {
      if (this._find(message.uniqueId)) return { code: 'duplicate_id', message: `[selftest] a stack "${message.uniqueId}" is open already` };
      const given = message.restore === undefined || message.restore === null ? undefined : pagesOf(message.restore);
      if (message.restore !== undefined && message.restore !== null) {
        this.restored.push({ how: 'open', uniqueId: message.uniqueId, mark: markOf(message.restore) });
      }
      const from = performance.now();
      const stack: Stack = { uniqueId: message.uniqueId, name: message.name, pages: given ?? [{ name: message.name, arguments: message.arguments ?? null }] };
      this._show(stack, given !== undefined);
      this._timePage('open', stack, from);
    });
    channel.handle('restore', (message) => {
      const stack = this._find(message.uniqueId);
      if (!stack) return { code: 'unknown_page', message: `[selftest] no stack "${message.uniqueId}" to restore` };
      this.restored.push({ how: 'restore', uniqueId: message.uniqueId, mark: markOf(message.state) });
      const pages = pagesOf(message.state);
      if (!pages) return { code: 'bad_restore', message: '[selftest] this state was not made by the self-test' };
      stack.pages = pages;
      this._changedPages(stack);
    });
    channel.handle('close', (message) => {
      const at = this.stacks.findIndex((s) => s.uniqueId === message.uniqueId);
      if (at < 0) return { code: 'unknown_page', message: `[selftest] no stack "${message.uniqueId}" to close` };
      const [stack] = this.stacks.splice(at, 1);
      channel.send({ type: 'closed', uniqueId: stack!.uniqueId, name: stack!.name });
    });
    channel.handle('back', () => {
      const top = this.top;
      if (!top) return;
      if (top.pages.length > 1) this.pop();
      else channel.send({ type: 'closeScreen', uniqueId: top.uniqueId, animated: true });
    });
    // Gestures and lifecycle states are read from the record by the checks; nothing moves here.
    channel.handle('backGesture', () => {});
    channel.handle('lifecycle', (message) => {
      this.lifecycles.push({ state: message.state, at: performance.now() });
      this.carried.push(`lifecycle "${message.state}"`);
    });
    channel.handle('viewport', (message) => {
      this.viewports.push(message);
      this.carried.push('"viewport"');
    });
  }
}
