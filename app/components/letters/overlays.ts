import { createContext, lazy, useContext, useState, useSyncExternalStore } from "react";
import type { Tooltip } from "~/components/kit/Tooltip";

// A letter's floating layers (tooltips and the two sheets) need the widget and positioning
// libraries, which most visits never use. Their code is fetched the first time the reader reaches
// for a letter: the pointer enters one, or focus does.

const loadTooltip = () => import("~/components/kit/Tooltip");
const loadShareSheet = () => import("./ShareSheet");
const loadActionsSheet = () => import("./LetterActionsSheet");

export const LazyShareSheet = lazy(() => loadShareSheet().then((m) => ({ default: m.ShareSheet })));
export const LazyActionsSheet = lazy(() =>
  loadActionsSheet().then((m) => ({ default: m.LetterActionsSheet })),
);

let wanted = false;
let loadedTooltip: typeof Tooltip | undefined;
const listeners = new Set<() => void>();

/** The reader reached for a letter: fetch the layers now, ahead of their first use. */
export function wantOverlays() {
  if (wanted) return;
  wanted = true;
  loadTooltip()
    .then((module) => {
      loadedTooltip = module.Tooltip;
      for (const listener of listeners) listener();
    })
    // Without it the triggers stay bare: the letter reads as before, without its tooltips.
    .catch(() => {});
  for (const load of [loadShareSheet, loadActionsSheet]) load().catch(() => {});
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Whether the reader has reached for the letter around: a card says so once the pointer or focus
 * has entered it. Floating layers outside a card count as reached.
 */
export const LetterReached = createContext(true);

/**
 * The kit's Tooltip once its code is here and the reader has reached for the letter around; never
 * on the server, so hydration matches. A list of letters thus sets up the tooltips of the cards
 * the reader touched, not of every card.
 */
export function useLoadedTooltip(): typeof Tooltip | undefined {
  const loaded = useSyncExternalStore(
    subscribe,
    () => loadedTooltip,
    () => undefined,
  );
  return useContext(LetterReached) ? loaded : undefined;
}

/**
 * A sheet's open state. The sheet is drawn from its first opening on, not before, so that its code
 * is fetched only when wanted and it can still close in its own time.
 */
export function useSheet() {
  const [isOpen, setIsOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  const open = () => {
    wantOverlays();
    setOpened(true);
    setIsOpen(true);
  };
  return { isOpen, opened, open, close: () => setIsOpen(false) };
}
