import { useRef } from 'preact/hooks';
import { useBuildContext, type BuildContext } from '../../../platform/container';
import { ControllerBuilder, openNamed, registry } from '../../../platform/state';
import { Centre, Column, RaisedButton } from '../../../platform/toolkit';
import { ConfigService } from '../../common/services/config';
import { FootmarkController } from './controller';
import { HelloWidget } from './widgets/hello';
import './view.css';

/** The current time as a decimal text of whole microseconds since the Unix epoch. */
export function microsecondsNow(): string {
  const origin = performance.timeOrigin;
  const now = performance.now();
  // Whole milliseconds and their fractions apart, so that adding the two does
  // not round away the sub-millisecond part at today's epoch magnitudes.
  const wholeMs = Math.floor(origin) + Math.floor(now);
  const fractionMs = origin - Math.floor(origin) + (now - Math.floor(now));
  return (wholeMs * 1000 + Math.floor(fractionMs * 1000)).toString();
}

/** The page's column: the version, the title line and the three buttons. The version is read here, once per build. */
function _buildView(context: BuildContext) {
  const version = ConfigService.to.platformInfo?.version ?? '-';
  return (
    <Centre>
      <Column>
        <span class="footmark-version">{version}</span>
        <HelloWidget />
        <RaisedButton onPressed={() => registry.find(FootmarkController).onTap(microsecondsNow())}>点击我看看效果!</RaisedButton>
        <RaisedButton onPressed={() => openNamed('/customCitys', { from: context })}>跳转到自定义城市轨迹</RaisedButton>
        <RaisedButton onPressed={() => openNamed('/cityServes', { from: context })}>跳转到城市服务</RaisedButton>
      </Column>
    </Centre>
  );
}

/**
 * The footmark page. Its controller comes from the registry (the route's
 * binding registers it); the page's builder makes it and removes it again.
 */
export function FootmarkPage() {
  const context = useBuildContext();
  // How often the page has been built, on its element, for those who check what redraws.
  const builds = useRef(0);
  return (
    <ControllerBuilder type={FootmarkController}>
      {() => (
        <div class="footmark-page" data-builds={++builds.current}>
          {_buildView(context)}
        </div>
      )}
    </ControllerBuilder>
  );
}
