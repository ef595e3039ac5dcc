import { type ReactNode, useLayoutEffect, useRef } from "react";

interface Fit {
  box: HTMLElement;
  content: HTMLElement;
}

const fits = new Map<Element, Fit>();
let observer: ResizeObserver | undefined;

/**
 * One observer for every ScaleDown. It reports after layout and before paint, so the first frame
 * is drawn already scaled without a layout forced during the render; all sizes are read before
 * any transform is written.
 */
function fitAll(entries: readonly ResizeObserverEntry[]): void {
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
}

/** Shrinks its content, never enlarges it, so a text keeps to the width it is given (narrow phones). */
export function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    observer ??= new ResizeObserver(fitAll);
    const fit = { box, content };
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
  }, []);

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
