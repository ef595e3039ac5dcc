import { type ComponentType, memo, useDeferredValue } from "react";
import { useSessionVersion } from "../../ui/useSession";

/**
 * The component drawn again after each session change, at low priority: the new figures come a
 * moment after the frame that closes the form, instead of in it, and a redraw of the home screen
 * itself leaves the component alone while its props stay the same.
 */
export function followsSession<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  const Drawn = memo(({ version: _version, ...props }: P & { version: number }) => (
    <Component {...(props as P)} />
  ));
  function Following(props: P) {
    const version = useDeferredValue(useSessionVersion());
    return <Drawn {...props} version={version} />;
  }
  Following.displayName = `followsSession(${Component.displayName ?? Component.name})`;
  return Following;
}
