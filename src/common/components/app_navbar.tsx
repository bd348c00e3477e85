import type { VNode } from 'preact';
import type { BuildContext } from '../../../platform/container';
import { goBackOrClose } from '../../../platform/state';
import { TopBar, type Color, type SystemOverlayStyle } from '../../../platform/toolkit';
import { ButtonWidget, ButtonWidgetType } from '../widgets/button';
import { IconWidget, IconWidgetType } from '../widgets/icon';

const WHITE: Color = 0xffffffff;
const BLACK: Color = 0xff000000;
const TRANSPARENT: Color = 0x00000000;

/** The bar's title. */
export const NAVBAR_TITLE = '城市服务';
/** The name assistive technology reads for the back arrow. */
export const BACK_LABEL = '返回';
/** The status-bar style while the bar is shown: white with dark icons, no navigation-bar divider. */
export const NAVBAR_STATUS_BAR: SystemOverlayStyle = {
  statusBarColor: WHITE,
  statusBarIconBrightness: 'dark',
  systemNavigationBarDividerColor: TRANSPARENT,
};

/** The back action: pops the page's own stack when it can, else asks the host to close the screen, animated. */
export function navbarBack(context: BuildContext): void {
  goBackOrClose(context);
}

/** The module's white top bar: the centred title and the back arrow of the page at `context`. */
export function AppNavbarWidget(context: BuildContext): VNode {
  return (
    <TopBar
      title={NAVBAR_TITLE}
      titleAlign="centre"
      titleStyle={{ color: BLACK, fontSize: 18 }}
      leading={
        <ButtonWidget
          type={ButtonWidgetType.icon}
          accessibleName={BACK_LABEL}
          icon={<IconWidget type={IconWidgetType.image} src="assets/images/arrow_left.png" />}
          onPressed={() => navbarBack(context)}
        />
      }
      backgroundColor={WHITE}
      foregroundColor={BLACK}
      shadowColor={TRANSPARENT}
      height={44}
      statusBarStyle={NAVBAR_STATUS_BAR}
      owner={context}
    />
  );
}
