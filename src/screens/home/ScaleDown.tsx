import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";

interface Fit {
  box: HTMLElement;
  content: HTMLElement;
}

/** The texts of one screen that shrink to their width, watched together. */
interface FitGroup {
  add(fit: Fit): () => void;
}

/**
 * One observer for every ScaleDown of the group. It reports after layout and before paint, so the
 * first frame is drawn already scaled without a layout forced during the render; all sizes are
 * read before any transform is written.
 */
function createFitGroup(): FitGroup {
  const fits = new Map<Element, Fit>();
  let observer: ResizeObserver | undefined;
  const fitAll = (entries: readonly ResizeObserverEntry[]) => {
    const changed = new Set<Fit>();
    for (const entry of entries) {
      const fit = fits.get(entry.target);
      if (fit) changed.add(fit);
    }
    // offsetWidth ignores the transform, so measuring never feeds back on itself.
    const scales = [...changed].map(({ box, content }) => {
      const natural = content.offsetWidth;
      const room = box.clientWidth;
      return natural > room && natural > 0 ? room / natural : 1;
    });
    [...changed].forEach(({ content }, i) => {
      const scale = scales[i] ?? 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : "";
    });
  };
  return {
    add(fit) {
      observer ??= new ResizeObserver(fitAll);
      const { box, content } = fit;
      fits.set(box, fit);
      fits.set(content, fit);
      observer.observe(box);
      observer.observe(content);
      return () => {
        observer?.unobserve(box);
        observer?.unobserve(content);
        fits.delete(box);
        fits.delete(content);
      };
    },
  };
}

const FitGroupContext = createContext<FitGroup | null>(null);

/** The screen part whose ScaleDowns are measured together. */
export function ScaleDownGroup({ children }: { children: ReactNode }) {
  const [group] = useState(createFitGroup);
  return <FitGroupContext.Provider value={group}>{children}</FitGroupContext.Provider>;
}

/** Shrinks its content, never enlarges it, so a text keeps to the width it is given (narrow phones). */
export function ScaleDown({ children }: { children: ReactNode }) {
  const group = useContext(FitGroupContext);
  if (!group) throw new Error("ScaleDown outside a ScaleDownGroup");
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    return group.add({ box, content });
  }, [group]);

  return (
    <div ref={outer} style={{ width: "100%", display: "flex", justifyContent: "center", overflow: "hidden" }}>
      <div
        ref={inner}
        style={{
          display: "inline-block",
          flex: "none",
          whiteSpace: "pre",
          textAlign: "center",
          transformOrigin: "center top",
        }}
      >
        {children}
      </div>
    </div>
  );
}
