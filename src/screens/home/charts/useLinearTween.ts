import { useEffect, useRef, useState } from "react";

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Moves a list of numbers linearly from what is shown to the target over `durationMs`.
 * The first values and lists of another length are shown at once.
 */
export function useLinearTween(target: readonly number[], durationMs: number): readonly number[] {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const key = target.join(",");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the target's content
  useEffect(() => {
    const from = shownRef.current;
    const show = (values: readonly number[]) => {
      shownRef.current = values;
      setShown(values);
    };
    if (from.join(",") === key) return;
    if (from.length !== target.length || prefersReducedMotion()) {
      show(target);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      show(t === 1 ? target : from.map((f, i) => f + ((target[i] ?? f) - f) * t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, durationMs]);

  return shown;
}
