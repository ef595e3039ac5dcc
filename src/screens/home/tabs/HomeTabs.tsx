import { type KeyboardEvent, type ReactNode, startTransition, useOptimistic, useRef } from "react";
import "./homeTabs.css";

export interface HomeTab {
  readonly icon: ReactNode;
  /** Shown beside the icon; without it the tab is named by `name` alone. */
  readonly label?: string;
  readonly name: string;
}

/**
 * Equal tabs across the bar. The tapped tab shows as selected at once, in a frame that draws the
 * bar alone; `onTab` then runs in a transition, so the tab's content is drawn in tasks of its own.
 * No ripple and nothing measured: the indicator is placed by the tab's index.
 */
export function HomeTabs({
  tabs,
  selected,
  onTab,
}: {
  tabs: readonly HomeTab[];
  selected: number;
  onTab: (index: number) => void;
}) {
  const [shown, show] = useOptimistic(selected);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const choose = (index: number) => {
    if (index === shown) return;
    startTransition(() => {
      show(index);
      onTab(index);
    });
  };
  // Arrows, Home and End move the focus between tabs; Enter or Space selects, as a click.
  const onKeyDown = (event: KeyboardEvent) => {
    const focused = buttons.current.indexOf(document.activeElement as HTMLButtonElement);
    if (focused < 0) return;
    const last = tabs.length - 1;
    const next =
      event.key === "ArrowRight"
        ? (focused + 1) % tabs.length
        : event.key === "ArrowLeft"
          ? (focused + last) % tabs.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    buttons.current[next]?.focus();
  };
  return (
    <div role="tablist" className="tourneval-tabs" onKeyDown={onKeyDown}>
      {tabs.map((tab, index) => (
        <button
          key={tab.name}
          ref={(button) => {
            buttons.current[index] = button;
          }}
          type="button"
          role="tab"
          className="tourneval-tab"
          aria-selected={index === shown}
          aria-label={tab.label === undefined ? tab.name : undefined}
          tabIndex={index === shown ? 0 : -1}
          onClick={() => choose(index)}
        >
          {tab.icon}
          {tab.label !== undefined && <span>{tab.label}</span>}
        </button>
      ))}
      <span
        className="tourneval-tabs-indicator"
        style={{ width: `${100 / tabs.length}%`, transform: `translateX(${shown * 100}%)` }}
      />
    </div>
  );
}
