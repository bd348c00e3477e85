import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { useBuildContext, type BuildContext } from '../../../platform/container';
import { ControllerBuilder, currentTheme, openNamed } from '../../../platform/state';
import { Centre, Column, MarginBox, PageFrame, SafeRegion, insetsAll, type ColorScheme, type Theme } from '../../../platform/toolkit';
import { AppNavbarWidget } from '../../common/components/app_navbar';
import { ButtonWidget, ButtonWidgetType } from '../../common/widgets/button';
import { warmUpButtonsWhenIdle } from '../../common/widgets/warm';
import { CITY_SERVES_UPDATE_ID, CityServesController } from './controller';

/** The page's buttons, top to bottom: label and the route each opens. */
export const CITY_SERVES_ENTRIES: readonly { readonly label: string; readonly route: string }[] = [
  { label: '跳 城市服务', route: '/cityServes' },
  { label: '跳 自定义城市', route: '/customCitys' },
  { label: '跳 旅程足迹', route: '/footmark' },
];

/** Whether two themes draw alike: the same colour in every role. */
function drawsAlike(a: Theme, b: Theme): boolean {
  if (a === b) return true;
  const x = a.colorScheme;
  const y = b.colorScheme;
  const roles = Object.keys(x) as (keyof ColorScheme)[];
  return roles.length === Object.keys(y).length && roles.every((role) => x[role] === y[role]);
}

/** The space around each button. */
const BUTTON_MARGIN = insetsAll(10);

/**
 * The centred column of full-width primary buttons, each inside a margin of 10. The toolkit's
 * boxes hold no state, so they are drawn here by a call rather than as pieces of their own.
 */
function _buildView(context: BuildContext): VNode {
  return Centre({
    children: Column({
      children: CITY_SERVES_ENTRIES.map(({ label, route }) =>
        MarginBox({
          margin: BUTTON_MARGIN,
          children: (
            <ButtonWidget
              type={ButtonWidgetType.primary}
              width={Infinity}
              height={50}
              text={label}
              onPressed={() => openNamed(route, { from: context })}
            />
          ),
        }),
      ),
    }),
  });
}

/** The city-services page: the top bar over three navigation buttons, tied to its controller. */
export function CityServesPage() {
  const context = useBuildContext();
  const bar = useRef<{ context: BuildContext; theme: Theme; node: VNode }>();
  /** The top bar, which draws from nothing but the page's place and the theme: made again only when either changed. */
  const topBar = () => {
    const theme = currentTheme();
    const last = bar.current;
    if (last?.context === context && drawsAlike(last.theme, theme)) return last.node;
    return (bar.current = { context, theme, node: AppNavbarWidget(context) }).node;
  };
  // A rebuild of the content hands over the same bar, which is then left as it is.
  return (
    <ControllerBuilder type={CityServesController} init={new CityServesController()} id={CITY_SERVES_UPDATE_ID}>
      {() => PageFrame({ topBar: topBar(), body: SafeRegion({ children: _buildView(context) }) })}
    </ControllerBuilder>
  );
}

// This code comes after the first page; once it has, and the page is idle, the buttons are built
// once unseen, so the first open of this page does not run their code for the first time.
warmUpButtonsWhenIdle();
