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
 * microseconds since the Unix epoch: the high-resolution clock's origin plus
 * its reading, so every digit comes from one clock. When that drifts more than
 * a millisecond from the wall clock (the clock was set, or the device slept
 * while the high-resolution clock stood still), it is anchored to the wall
 * clock again. Two readings in the same microsecond give the same text.
 */
export function makeTapClock(): () => string {
  let originMs: number | undefined;
  return () => {
    const fineMs = performance.now();
    const wallMs = Date.now();
    originMs ??= performance.timeOrigin;
    if (Math.abs(originMs + fineMs - wallMs) > 1) originMs = wallMs - fineMs;
    return (Math.round(originMs * 1000) + Math.floor(fineMs * 1000)).toString();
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
  // How often the page has been built, on its element in the browser tests' build, for those who check what redraws.
  const builds = useRef(0);
  return (
    <ControllerBuilder type={FootmarkController}>
      {() => (
        <PageFrame
          body={
            <SafeRegion>
              <div class="footmark-page" data-builds={__CITY_TEST_HOOKS__ ? ++builds.current : undefined}>
                {_buildView(context)}
              </div>
            </SafeRegion>
          }
        />
      )}
    </ControllerBuilder>
  );
}
