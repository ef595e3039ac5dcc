import { LinearProgress } from "@mui/material";
import { keyframes } from "@mui/material/styles";

// The same path as the stock indeterminate bars, drawn with transforms rather than left/right:
// the compositor runs it, so the main thread stays free for the work the bar waits on.
const slide1 = keyframes`
  0% { transform: translateX(-35%) scaleX(0.35); }
  60%, 100% { transform: translateX(100%) scaleX(0.9); }
`;
const slide2 = keyframes`
  0% { transform: translateX(-200%) scaleX(2); }
  60%, 100% { transform: translateX(107%) scaleX(0.01); }
`;

const barSx = {
  "& .MuiLinearProgress-bar1, & .MuiLinearProgress-bar2": { left: 0, right: 0, willChange: "transform" },
  "& .MuiLinearProgress-bar1": {
    animation: `${slide1} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite`,
  },
  "& .MuiLinearProgress-bar2": {
    animation: `${slide2} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite`,
  },
} as const;

/** An indeterminate progress bar that costs the main thread nothing while it moves. */
export function BusyBar({ label }: { label: string }) {
  return <LinearProgress color="secondary" aria-label={label} sx={barSx} />;
}
