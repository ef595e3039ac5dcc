import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** Shrinks its content, never enlarges it, so a text keeps to the width it is given (narrow phones). */
export function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    // offsetWidth ignores the transform, so measuring never feeds back on itself.
    const fitWidth = () => {
      const natural = content.offsetWidth;
      setScale(natural > box.clientWidth && natural > 0 ? box.clientWidth / natural : 1);
    };
    fitWidth();
    const observer = new ResizeObserver(fitWidth);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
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
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "center top",
        }}
      >
        {children}
      </div>
    </div>
  );
}
