import { useContext } from 'preact/hooks';
import { PageContext, type BuildContext } from './page';

/** The build context of the page this component sits in, or null outside any page. */
export function usePageContext(): BuildContext | null {
  return useContext(PageContext);
}

/** The build context of the page this component sits in. */
export function useBuildContext(): BuildContext {
  const context = usePageContext();
  if (!context) throw new Error('[container] no page around this component. Is this page inside the navigation container?');
  return context;
}
