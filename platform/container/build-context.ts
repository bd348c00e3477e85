import { useContext } from 'preact/hooks';
import { PageContext, type BuildContext } from './page';

/** The build context of the page this component sits in. */
export function useBuildContext(): BuildContext {
  const context = useContext(PageContext);
  if (!context) throw new Error('[container] no page around this component. Is this page inside the navigation container?');
  return context;
}
