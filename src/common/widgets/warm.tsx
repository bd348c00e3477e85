import { render } from 'preact';
import { ButtonWidget, ButtonWidgetType } from './button';
import { IconWidget, IconWidgetType } from './icon';

/**
 * Builds a labelled button and an icon button once, into an element that is never in the
 * document, and takes them down again: the engine has then run this code and made the button
 * and picture elements once, so the first page that draws them builds faster. Nothing is drawn
 * or sent.
 */
export function warmUpButtons(): void {
  const box = document.createElement('div');
  render(
    <div>
      <ButtonWidget type={ButtonWidgetType.primary} width={Infinity} height={50} text="-" onPressed={() => {}} />
      <ButtonWidget type={ButtonWidgetType.icon} accessibleName="-" icon={<IconWidget type={IconWidgetType.image} src="assets/images/arrow_left.png" />} onPressed={() => {}} />
    </div>,
    box,
  );
  render(null, box);
}

/** Warms the buttons up (see `warmUpButtons`) when the page is next idle; where there is no idle callback, not at all. */
export function warmUpButtonsWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUpButtons, { timeout: 2000 });
}
