// A stand-in for the module, for the kit's tests: its page stacks, its start-up, and its answers
// to open, close, restore and back, each message carried only when a test says so.
import type { ModuleLink } from './links';
import type { OutgoingHostMessage } from './protocol';

export const ROUTES = ['simplePage', '/footmark', '/cityServes'];

interface Stack {
  uniqueId: string;
  name: string;
  pages: string[];
}

type Said = Record<string, unknown> & { type: string };

/** A saved state as this stand-in writes it: its page names, bottom first. */
const stateOf = (stack: Stack) => ({ pages: [...stack.pages] });

function readState(state: unknown, name: string): string[] | undefined {
  const pages = (state as { pages?: unknown } | null)?.pages;
  if (!Array.isArray(pages) || pages.length === 0 || pages[0] !== name) return undefined;
  return pages.every((page) => typeof page === 'string' && ROUTES.includes(page)) ? (pages as string[]) : undefined;
}

export class FakeModule {
  stacks: Stack[] = [];
  /** What the host posted that the module has yet to carry out. */
  toModule: OutgoingHostMessage[] = [];
  /** What the module said that the host has yet to hear. */
  toHost: Said[] = [];
  /** While true, a saved state handed over cannot be read for now: `unavailable`. */
  unavailable = false;
  private _receive: ((message: unknown) => void) | undefined;
  private _listening = false;
  private _ready = false;
  private _request = '';
  private _loads = 0;

  readonly link: ModuleLink = {
    load: (receive) => {
      this._receive = receive;
      // A fresh frame: nothing the old page said arrives any more.
      this.toHost = [];
      this._boot();
    },
    post: (message) => {
      if (this._listening) this.toModule.push(structuredClone(message));
    },
    cover: () => {},
  };

  /** The page reloads by itself in its frame: what it said before still arrives, then its first message. */
  restart(): void {
    this._boot();
  }

  /** A tap that pushes a page on the top stack. */
  push(): void {
    const top = this.stacks.at(-1);
    if (!this._ready || !top) return;
    top.pages.push('/footmark');
    this._changed(top);
  }

  /** Hands the host the module's next message; false when there is none. */
  toHostNext(): boolean {
    const message = this.toHost.shift();
    if (!message) return false;
    this._receive?.(message);
    return true;
  }

  /** Carries out the host's next message that can be carried out now (only a reply before `ready`); false when there is none. */
  toModuleNext(): boolean {
    const at = this._ready ? 0 : this.toModule.findIndex((message) => message.type === 'reply');
    const message = this.toModule[at];
    if (at < 0 || !message) return false;
    this.toModule.splice(at, 1);
    this._handle(message);
    return true;
  }

  private _boot(): void {
    this._loads++;
    this.stacks = [];
    this.toModule = [];
    this._ready = false;
    this._listening = true;
    // As the module's page does, each load numbers its requests from the first again.
    this._request = 'r1';
    this._say({ type: 'request', id: this._request, method: 'packageInfo' });
  }

  private _say(message: Said): void {
    this.toHost.push({ v: 1, ...message });
  }

  private _changed(stack: Stack): void {
    if (stack === this.stacks.at(-1)) this._shown(stack);
    this._say({ type: 'saved', uniqueId: stack.uniqueId, state: stateOf(stack) });
  }

  private _shown(stack: Stack): void {
    this._say({ type: 'pageChanged', uniqueId: stack.uniqueId, page: { name: stack.pages.at(-1), uniqueId: `${stack.uniqueId}.${stack.pages.length}` }, canGoBack: stack.pages.length > 1 });
  }

  private _error(code: string, ref: string): void {
    this._say({ type: 'error', code, message: code, ref });
  }

  private _handle(message: OutgoingHostMessage): void {
    const find = (uniqueId: string) => this.stacks.find((stack) => stack.uniqueId === uniqueId);
    switch (message.type) {
      case 'reply': {
        if (message.id !== this._request || this._ready) return;
        const stack = { uniqueId: `m${this._loads}`, name: 'simplePage', pages: ['simplePage'] };
        this.stacks.push(stack);
        this._say({ type: 'opened', uniqueId: stack.uniqueId, name: stack.name });
        this._changed(stack);
        this._say({ type: 'ready', module: { name: 'city-module', version: '1.0.0' }, protocol: 1 });
        this._ready = true;
        return;
      }
      case 'open': {
        if (!ROUTES.includes(message.name)) return this._error('unknown_route', message.uniqueId);
        if (find(message.uniqueId)) return this._error('duplicate_id', message.uniqueId);
        const stack = { uniqueId: message.uniqueId, name: message.name, pages: [message.name] };
        let restored = false;
        if (message.restore !== undefined && message.restore !== null) {
          const pages = readState(message.restore, message.name);
          if (this.unavailable) this._error('unavailable', stack.uniqueId);
          else if (!pages) this._error('bad_restore', stack.uniqueId);
          else {
            stack.pages = [...pages];
            restored = true;
          }
        }
        this.stacks.push(stack);
        this._say(restored ? { type: 'opened', uniqueId: stack.uniqueId, name: stack.name, restored: true } : { type: 'opened', uniqueId: stack.uniqueId, name: stack.name });
        this._changed(stack);
        return;
      }
      case 'restore': {
        const stack = find(message.uniqueId);
        if (!stack) return this._error('unknown_page', message.uniqueId);
        const pages = readState(message.state, stack.name);
        if (this.unavailable) return this._error('unavailable', stack.uniqueId);
        if (!pages) return this._error('bad_restore', stack.uniqueId);
        stack.pages = [...pages];
        this._changed(stack);
        return;
      }
      case 'close': {
        const stack = find(message.uniqueId);
        if (!stack) return this._error('unknown_page', message.uniqueId);
        this.stacks.splice(this.stacks.indexOf(stack), 1);
        this._say({ type: 'closed', uniqueId: stack.uniqueId, name: stack.name });
        const top = this.stacks.at(-1);
        if (top) this._shown(top);
        return;
      }
      case 'back': {
        const top = this.stacks.at(-1);
        if (!top) return;
        if (top.pages.length > 1) {
          top.pages.pop();
          this._changed(top);
        } else this._say({ type: 'closeScreen', uniqueId: top.uniqueId, animated: true });
        return;
      }
      default:
        return;
    }
  }
}
