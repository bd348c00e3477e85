// The host app's own screens: its home, the module's screens and its native
// ones, stacked as an app stacks them, with the one module frame drawn on
// whichever module screen is on top.
import type { CityScreen } from '../host-kit';

export type Screen =
  | { kind: 'home'; element: HTMLElement }
  | { kind: 'module'; screen: CityScreen; element: HTMLElement }
  | { kind: 'native'; name: string; element: HTMLElement };

/** How long a leaving screen's slide lasts before its element goes. */
const LEAVE_MS = 400;

/** The stack of the host's screens inside the phone. */
export class HostScreens {
  readonly stack: Screen[] = [];

  constructor(
    readonly container: HTMLElement,
    /** The module's frame as it is now (a reload puts a new one in). */
    private readonly frame: () => HTMLIFrameElement,
    private readonly edge: HTMLElement,
  ) {}

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The host's screen of a module screen. */
  moduleScreen(screen: CityScreen): Extract<Screen, { kind: 'module' }> | undefined {
    return this.stack.find((s): s is Extract<Screen, { kind: 'module' }> => s.kind === 'module' && s.screen === screen);
  }

  push(screen: Screen, animated = true): void {
    this.stack.push(screen);
    this.container.append(screen.element);
    if (animated) slideIn(...(screen.kind === 'module' ? [screen.element, this.frame()] : [screen.element]));
    this.layout();
  }

  /** Takes a screen off the stack at once; its element slides out and then goes. */
  remove(screen: Screen): void {
    const index = this.stack.indexOf(screen);
    if (index < 0) return;
    this.stack.splice(index, 1);
    const el = screen.element;
    el.style.transform = '';
    el.classList.add('leaving');
    el.inert = true;
    el.style.zIndex = String(this.stack.length * 2 + 3);
    setTimeout(() => el.remove(), LEAVE_MS);
    this.layout();
  }

  /**
   * Puts each screen at its depth and the frame just above the top module
   * screen. Whatever is covered is inert: no pointer, no Tab, no reader reaches it.
   */
  layout(): void {
    const frame = this.frame();
    this.stack.forEach((screen, index) => {
      const covered = index < this.stack.length - 1;
      screen.element.style.zIndex = String(index * 2 + 1);
      screen.element.classList.toggle('covered', covered);
      screen.element.inert = covered || screen.kind === 'module';
    });
    const topIndex = this.top?.kind === 'module' ? this.stack.length - 1 : -1;
    frame.style.zIndex = String(topIndex >= 0 ? topIndex * 2 + 2 : 0);
    frame.classList.toggle('behind', topIndex < 0);
    frame.inert = topIndex < 0;
    this.edge.hidden = !this.edgeSwipeEnabled();
  }

  /**
   * Whether the host's own edge swipe may close the top screen: not on its home,
   * and not while the module's page stack can go back (the module swipes then).
   */
  edgeSwipeEnabled(): boolean {
    const top = this.top;
    return top !== undefined && top.kind !== 'home' && !(top.kind === 'module' && top.screen.canGoBack);
  }

  /** The elements the top screen is drawn with: its own, and the module frame when it is a module screen. */
  topElements(): HTMLElement[] {
    const top = this.top;
    return top ? (top.kind === 'module' ? [top.element, this.frame()] : [top.element]) : [];
  }

  /** What tests and people at the console see of the stack. */
  describe() {
    return this.stack.map((s) =>
      s.kind === 'module'
        ? { kind: s.kind, uniqueId: s.screen.uniqueId, name: s.screen.name, canGoBack: s.screen.canGoBack }
        : s.kind === 'native'
          ? { kind: s.kind, name: s.name }
          : { kind: s.kind },
    );
  }
}

/** Slides `elements` in from the right, the host's own screen animation. */
function slideIn(...elements: HTMLElement[]): void {
  for (const el of elements) el.classList.add('entering');
  requestAnimationFrame(() => requestAnimationFrame(() => elements.forEach((el) => el.classList.remove('entering'))));
}

/** A module screen's place in the host: the frame is drawn over it while it is on top. */
export function makeModuleScreen(screen: CityScreen): Screen {
  const element = document.createElement('div');
  element.className = 'screen module-screen';
  element.dataset.uniqueId = screen.uniqueId;
  element.dataset.name = screen.name;
  return { kind: 'module', screen, element };
}

/** A native screen of the app, for a name the module asked for. */
export function makeNativeScreen(name: string, title: string, args: Record<string, unknown>, onBack: () => void): Screen {
  const element = document.createElement('div');
  element.className = 'screen native-screen';
  element.dataset.name = name;
  const bar = document.createElement('header');
  const back = document.createElement('button');
  back.type = 'button';
  back.textContent = '‹ Back';
  back.addEventListener('click', onBack);
  const heading = document.createElement('h2');
  heading.textContent = title;
  bar.append(back, heading);
  const body = document.createElement('pre');
  body.className = 'native-arguments';
  body.textContent = JSON.stringify(args);
  element.append(bar, body);
  return { kind: 'native', name, element };
}
