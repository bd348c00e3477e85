import { useRef } from 'preact/hooks';
import { useBuildContext, type BuildContext } from '../../../platform/container';
import { ControllerBuilder, openNamed, registry } from '../../../platform/state';
import { Centre, Column, PageFrame, RaisedButton, SafeRegion } from '../../../platform/toolkit';
import { ConfigService } from '../../common/services/config';
import { FootmarkController } from './controller';
import { HelloWidget } from './widgets/hello';
import './view.css';

/**
 * Makes a clock that reads the current time as a decimal text of whole
 * microseconds since the Unix epoch. The whole milliseconds come from the wall
 * clock, which follows clock changes and keeps counting while the device
 * sleeps; only the part below a millisecond comes from the high-resolution
 * clock. Each reading is above the one before, even when the wall clock steps
 * back or two readings fall in the same microsecond.
 */
export function makeTapClock(): () => string {
  let last = 0;
  return () => {
    const wholeMs = Math.floor(Date.now());
    const subMs = Math.floor(performance.now() * 1000) % 1000;
    last = Math.max(wholeMs * 1000 + subMs, last + 1);
    return last.toString();
  };
}

const tapClock = makeTapClock();

/** The page's column: the version, the title line and the three buttons. The version is read here, once per build. */
function _buildView(context: BuildContext) {
  const version = ConfigService.to.platformInfo?.version ?? '-';
  return (
    <Centre>
      <Column>
        <span class="footmark-version">{version}</span>
        <HelloWidget />
        <RaisedButton onPressed={() => registry.find(FootmarkController).onTap(tapClock())}>点击我看看效果!</RaisedButton>
        <RaisedButton onPressed={() => openNamed('/customCitys', { from: context })}>跳转到自定义城市轨迹</RaisedButton>
        <RaisedButton onPressed={() => openNamed('/cityServes', { from: context })}>跳转到城市服务</RaisedButton>
      </Column>
    </Centre>
  );
}

/**
 * The footmark page: a frame without a top bar, its column inside the safe
 * area. Its controller comes from the registry (the route's binding registers
 * it); the page's builder makes it, and it goes with the last page that uses it.
 */
export function FootmarkPage() {
  const context = useBuildContext();
  // How often the page has been built, on its element, for those who check what redraws.
  const builds = useRef(0);
  return (
    <ControllerBuilder type={FootmarkController}>
      {() => (
        <PageFrame
          body={
            <SafeRegion>
              <div class="footmark-page" data-builds={++builds.current}>
                {_buildView(context)}
              </div>
            </SafeRegion>
          }
        />
      )}
    </ControllerBuilder>
  );
}
