import { useRef } from 'preact/hooks';
import { Observer, registry } from '../../../../platform/state';
import { Centre } from '../../../../platform/toolkit';
import { FootmarkController } from '../controller';

/** The footmark title line; only its text redraws when the title changes. */
export function HelloWidget() {
  // How often the title has been drawn, on the element in the browser tests' build, for those who check what redraws.
  const draws = useRef(0);
  return (
    <Centre>
      <Observer>
        {() => (
          <span class="footmark-title" data-draws={__CITY_TEST_HOOKS__ ? ++draws.current : undefined}>
            {registry.find(FootmarkController).state.title}
          </span>
        )}
      </Observer>
    </Centre>
  );
}
