// The phone's gestures: the host app's own edge swipe, and the system's back
// gesture at either side edge, forwarded to the module while it can go back.
import { DragTracker, type PointerSample } from '../platform/drag';
import type { CityHost } from '../host-kit';
import type { HostScreens } from './screens';

/** Past this share of the screen's width, or faster than `SYSTEM_FLING_PX_PER_MS`, a released system gesture goes back. */
const SYSTEM_COMMIT_FRACTION = 0.5;
const SYSTEM_FLING_PX_PER_MS = 0.2;
/** How far back a release's speed is measured: a finger that held still that long before it lifted is not flinging. */
const FLING_WINDOW_MS = 80;
/** Past half the width, or faster than this, the host's own edge swipe closes its screen. */
const EDGE_FLING_PX_PER_MS = 0.3;

const sampleOf = (event: PointerEvent): PointerSample => ({ pointerId: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp });

interface GestureContext {
  screens: HostScreens;
  kit: CityHost;
  /** Closes the top screen as the app's own back does. */
  closeTop(): void;
}

/** The host's own edge swipe: a drag from the left edge pulls the top screen away. */
export function watchEdgeSwipe(edge: HTMLElement, { screens, closeTop }: GestureContext): void {
  let drag: DragTracker | undefined;
  const place = (dx: number) => screens.topElements().forEach((el) => (el.style.transform = dx > 0 ? `translateX(${dx}px)` : ''));
  edge.addEventListener('pointerdown', (event) => {
    if (!screens.edgeSwipeEnabled()) return;
    edge.setPointerCapture(event.pointerId);
    drag = new DragTracker(sampleOf(event));
    screens.topElements().forEach((el) => el.classList.add('dragging'));
  });
  edge.addEventListener('pointermove', (event) => {
    if (drag?.move(sampleOf(event))) place(Math.max(0, drag.dx));
  });
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = Math.max(0, drag.dx);
    const v = drag.velocityX(event.timeStamp, FLING_WINDOW_MS);
    drag = undefined;
    const moved = screens.topElements();
    moved.forEach((el) => el.classList.remove('dragging'));
    if (dx > screens.container.clientWidth / 2 || v > EDGE_FLING_PX_PER_MS) {
      closeTop();
      moved.forEach((el) => (el.style.transform = ''));
    } else place(0);
  };
  edge.addEventListener('pointerup', end);
  edge.addEventListener('pointercancel', end);
}

/**
 * The system's back gesture, as Android previews it, from an area at either
 * side edge of the phone. While the top screen is a module screen whose last
 * `pageChanged` said `canGoBack`, the gesture goes to the module: `start`,
 * `progress` as the finger moves, then `back` or `cancel`. Otherwise the host
 * previews closing its own screen: the screen follows the finger, then closes
 * or snaps back.
 */
export function watchSystemGesture(phone: HTMLElement, { screens, kit, closeTop }: GestureContext): void {
  type Drag = { tracker: DragTracker; area: HTMLElement; edge: 'left' | 'right'; toModule: boolean };
  let drag: Drag | undefined;
  /** How far, and how fast, the finger went away from its edge. */
  const side = (d: Drag) => (d.edge === 'left' ? 1 : -1);
  const distanceOf = (d: Drag) => Math.max(0, side(d) * d.tracker.dx);
  const preview = (distance: number) => screens.topElements().forEach((el) => (el.style.transform = distance > 0 ? `translateX(${distance}px)` : ''));
  for (const edge of ['left', 'right'] as const) {
    const area = document.createElement('div');
    area.className = `system-gesture system-gesture-${edge}`;
    area.id = `system-gesture-${edge}`;
    area.title = `System back gesture (${edge} edge)`;
    phone.append(area);
    area.addEventListener('pointerdown', (event) => {
      const top = screens.top;
      if (drag || !top || top.kind === 'home') return;
      area.setPointerCapture(event.pointerId);
      const toModule = top.kind === 'module' && top.screen.canGoBack;
      drag = { tracker: new DragTracker(sampleOf(event)), area, edge, toModule };
      area.classList.add('active');
      if (toModule) kit.backGesture({ phase: 'start', edge });
      else screens.topElements().forEach((el) => el.classList.add('dragging'));
    });
    area.addEventListener('pointermove', (event) => {
      if (!drag?.tracker.move(sampleOf(event))) return;
      const distance = distanceOf(drag);
      if (drag.toModule) kit.backGesture({ phase: 'progress', progress: Math.min(distance / screens.container.clientWidth, 1) });
      else preview(distance);
    });
    const end = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.tracker.pointerId) return;
      const { toModule } = drag;
      const distance = distanceOf(drag);
      const v = side(drag) * drag.tracker.velocityX(event.timeStamp, FLING_WINDOW_MS);
      drag.area.classList.remove('active');
      drag = undefined;
      const commits =
        event.type === 'pointerup' && (distance > screens.container.clientWidth * SYSTEM_COMMIT_FRACTION || v > SYSTEM_FLING_PX_PER_MS);
      if (toModule) {
        if (commits) kit.back();
        else kit.backGesture({ phase: 'cancel' });
        return;
      }
      const moved = screens.topElements();
      moved.forEach((el) => el.classList.remove('dragging'));
      if (commits) {
        closeTop();
        moved.forEach((el) => (el.style.transform = ''));
      } else preview(0);
    };
    area.addEventListener('pointerup', end);
    area.addEventListener('pointercancel', end);
  }
}
