import { useEffect, useState } from "react";

function current() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size in CSS pixels, following rotations and resizes. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(current);
  useEffect(() => {
    const update = () => setSize(current());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}
