// The panel beside the phone, and the open form of the host's home: what a
// person uses to drive the module and to watch the conversation.
import type { CityHostError, ModuleMessage, SafeArea } from '../host-kit';
import { nearName } from './near-name';

/** The module's page names, offered in the open form and used to guess a mistyped one. */
export const PAGE_NAMES = ['simplePage', '/cityServes', '/footmark'] as const;

/** A logged message, either way. */
export interface LoggedMessage {
  direction: 'in' | 'out';
  message: unknown;
  at: number;
}

/** What the open form says when an open failed: the module's words, and a guess at a mistyped name. */
export function openFailure(name: string, error: CityHostError): string {
  if (error.code !== 'unknown_route') return `${error.code}: ${error.message}`;
  const near = nearName(name, PAGE_NAMES);
  return `No page is named ${JSON.stringify(name)}.${near ? ` Did you mean ${near}?` : ''}`;
}

/** A `timing` message in words, for the log: the start-up's steps, or how long an open or a push took. */
export function timingLine(message: Extract<ModuleMessage, { type: 'timing' }>): string {
  if (message.kind === 'startup') {
    return `timing: start-up, ${Object.entries(message.steps)
      .map(([step, ms]) => `${step} at ${ms} ms`)
      .join(', ')}`;
  }
  return `timing: ${message.kind} of ${message.page.name} in ${message.uniqueId}, ${message.ms} ms to its first frame`;
}

/**
 * The open-by-name form: a page name and its arguments as JSON. Its element
 * ids start with `prefix`, so the home screen and the panel each have one;
 * a failed open is told beside it.
 */
export function makeOpenForm(prefix: string, open: (name: string, args: Record<string, unknown> | undefined) => Promise<unknown>): HTMLFormElement {
  const form = document.createElement('form');
  form.id = `${prefix}-form`;
  form.className = 'open-form';
  form.innerHTML = `
    <label>Page name <input id="${prefix}-name" list="${prefix}-names" value="/cityServes" autocomplete="off" /></label>
    <datalist id="${prefix}-names">${PAGE_NAMES.map((name) => `<option value="${name}"></option>`).join('')}</datalist>
    <label>Arguments (JSON object, empty for none) <textarea id="${prefix}-args" rows="4">{"data":"abc"}</textarea></label>
    <p id="${prefix}-error" class="open-error" role="alert"></p>
    <button type="submit">Open in the module</button>`;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = form.querySelector<HTMLInputElement>(`#${prefix}-name`)!.value;
    const text = form.querySelector<HTMLTextAreaElement>(`#${prefix}-args`)!.value.trim();
    const error = form.querySelector<HTMLElement>(`#${prefix}-error`)!;
    error.textContent = '';
    let args: Record<string, unknown> | undefined;
    if (text !== '') {
      try {
        args = JSON.parse(text) as Record<string, unknown>;
      } catch {
        error.textContent = 'The arguments are not JSON.';
        return;
      }
    }
    open(name, args).catch((failure: CityHostError) => (error.textContent = openFailure(name, failure)));
  });
  return form;
}

/**
 * The message log: each line with its time and direction; a filter by type;
 * a run of back-gesture progress folded into one line that counts the steps.
 */
export class MessageLog {
  readonly messages: LoggedMessage[] = [];
  private readonly _types = new Set<string>();
  private _filter = '';
  private _run: { item: HTMLElement; count: number; direction: string } | undefined;
  private readonly _started = performance.now();

  constructor(
    private readonly list: HTMLElement,
    private readonly filter: HTMLSelectElement,
  ) {
    filter.addEventListener('change', () => {
      this._filter = filter.value;
      for (const item of list.children) (item as HTMLElement).hidden = !this._shows((item as HTMLElement).dataset.type);
    });
  }

  /** A message, either way. */
  add(direction: 'in' | 'out', message: unknown): void {
    const at = performance.now();
    this.messages.push({ direction, message, at });
    const type = typeof (message as { type?: unknown })?.type === 'string' ? (message as { type: string }).type : '?';
    this._offer(type);
    const progress = type === 'backGesture' && (message as { phase?: unknown }).phase === 'progress';
    if (progress && this._run && this._run.direction === direction && this.list.firstElementChild === this._run.item) {
      // One line for the run: the latest step, and how many there were.
      const run = this._run;
      run.count++;
      run.item.querySelector('time')!.textContent = this._time(at);
      run.item.querySelector('code')!.textContent = `${JSON.stringify(message)} ×${run.count}`;
      return;
    }
    const item = this._line(direction === 'out' ? 'log-out' : 'log-in', type, at);
    const arrow = document.createElement('span');
    arrow.className = 'log-arrow';
    arrow.textContent = direction === 'out' ? 'host → module' : 'module → host';
    const body = document.createElement('code');
    body.textContent = JSON.stringify(message);
    item.append(arrow, body);
    this._run = progress ? { item, count: 1, direction } : undefined;
  }

  /** A line that is the host's own doing, not a message. */
  note(text: string): void {
    const item = this._line('log-note', 'note', performance.now());
    const body = document.createElement('span');
    body.textContent = text;
    item.append(body);
    this._run = undefined;
  }

  clear(): void {
    this.list.textContent = '';
    this._run = undefined;
  }

  private _line(className: string, type: string, at: number): HTMLElement {
    const item = document.createElement('li');
    item.className = className;
    item.dataset.type = type;
    item.hidden = !this._shows(type);
    const time = document.createElement('time');
    time.className = 'log-time';
    time.textContent = this._time(at);
    item.append(time);
    this.list.prepend(item);
    return item;
  }

  private _shows(type: string | undefined): boolean {
    return this._filter === '' || type === this._filter;
  }

  /** Seconds since the host page started, to the millisecond. */
  private _time(at: number): string {
    return `${((at - this._started) / 1000).toFixed(3)} s`;
  }

  private _offer(type: string): void {
    if (this._types.has(type)) return;
    this._types.add(type);
    const option = document.createElement('option');
    option.value = option.textContent = type;
    this.filter.append(option);
  }
}

/** The phones the host can play: the system areas it paints, and the insets it tells the module. */
export const PHONE_FRAMES: Record<string, { label: string; safeArea: SafeArea | null }> = {
  plain: { label: 'No cutout', safeArea: null },
  notch: { label: 'A notch', safeArea: { top: 47, right: 0, bottom: 34, left: 0 } },
  landscape: { label: 'Landscape, cutout at the side', safeArea: { top: 0, right: 47, bottom: 21, left: 47 } },
};

/** The text sizes the host offers, as the user's setting. */
export const TEXT_SCALES = [1, 1.3, 2, 3.5] as const;
