import { type ComponentType, memo, useDeferredValue } from "react";
import { useStateVersion } from "../../ui/useAppState";

/**
 * The component drawn again after each change of the app's state, at low priority: the new figures come a
 * moment after the frame that closes the form, instead of in it, and a redraw of the home screen
 * itself leaves the component alone while its props stay the same.
 */
export function followsState<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  const Drawn = memo(({ version: _version, ...props }: P & { version: number }) => (
    <Component {...(props as P)} />
  ));
  function Following(props: P) {
    const version = useDeferredValue(useStateVersion());
    return <Drawn {...props} version={version} />;
  }
  Following.displayName = `followsState(${Component.displayName ?? Component.name})`;
  return Following;
}
