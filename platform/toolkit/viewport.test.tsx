import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ViewportMessage } from '../bridge';
import { runApp } from './pieces';
import { applyViewport } from './viewport';

const viewport = (fields: Omit<ViewportMessage, 'v' | 'type'>): ViewportMessage => ({ v: 1, type: 'viewport', ...fields });
const NOTCH = { top: 47, right: 0, bottom: 34, left: 0 };
const LANDSCAPE = { top: 0, right: 47, bottom: 21, left: 47 };

describe('applyViewport', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.removeAttribute('style');
  });

  /** The properties the root of the app holds, side by side. */
  function held(root: HTMLElement) {
    const read = (name: string) => root.style.getPropertyValue(name) || undefined;
    return { top: read('--cm-inset-top'), right: read('--cm-inset-right'), bottom: read('--cm-inset-bottom'), left: read('--cm-inset-left'), scale: read('--cm-text-scale') };
  }

  it.each<[string, Omit<ViewportMessage, 'v' | 'type'>[], ReturnType<typeof held>]>([
    ['insets', [{ safeArea: NOTCH }], { top: '47px', right: '0px', bottom: '34px', left: '0px', scale: undefined }],
    ['a text scale', [{ textScale: 1.3 }], { top: undefined, right: undefined, bottom: undefined, left: undefined, scale: '1.3' }],
    ['new insets over old ones', [{ safeArea: NOTCH }, { safeArea: LANDSCAPE }], { top: '0px', right: '47px', bottom: '21px', left: '47px', scale: undefined }],
    ['a text scale after insets, which keeps the insets', [{ safeArea: NOTCH }, { textScale: 2 }], { top: '47px', right: '0px', bottom: '34px', left: '0px', scale: '2' }],
    ['insets after a text scale, which keeps the scale', [{ textScale: 3.5 }, { safeArea: LANDSCAPE }], { top: '0px', right: '47px', bottom: '21px', left: '47px', scale: '3.5' }],
    ['null insets, back to the engine\'s', [{ safeArea: NOTCH, textScale: 2 }, { safeArea: null }], { top: undefined, right: undefined, bottom: undefined, left: undefined, scale: '2' }],
  ])('sets %s on the root the app is drawn in', (_label, messages, expected) => {
    const root = document.createElement('div');
    document.body.append(root);
    runApp(<p>page</p>, root);
    for (const fields of messages) applyViewport(viewport(fields));
    expect(held(root)).toEqual(expected);
    expect(document.documentElement.getAttribute('style')).toBeNull();
  });

  it('keeps what came before the app had a root on the document\'s root, and a later value of a field takes its place', async () => {
    vi.resetModules();
    const fresh = { ...(await import('./pieces')), ...(await import('./viewport')) };
    fresh.applyViewport(viewport({ safeArea: NOTCH, textScale: 2 }));
    const root = document.createElement('div');
    document.body.append(root);
    fresh.runApp(<p>page</p>, root);
    expect([held(document.documentElement), held(root)]).toEqual([{ top: '47px', right: '0px', bottom: '34px', left: '0px', scale: '2' }, held(document.createElement('p'))]);
    // Null gives the engine's insets back, and the scale given before is still inherited.
    fresh.applyViewport(viewport({ safeArea: null }));
    expect([held(document.documentElement).top, held(root).top, held(document.documentElement).scale]).toEqual([undefined, undefined, '2']);
    fresh.applyViewport(viewport({ textScale: 1.3 }));
    expect([held(document.documentElement).scale, held(root).scale]).toEqual([undefined, '1.3']);
  });
});
