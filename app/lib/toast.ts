import { useEffect } from "react";

// Every screen shows outcomes through `toast`; the layout draws the toaster (components/kit/Toaster)
// for the whole visit. This side is a few lines with no React in it, so code outside React (the
// page's guard against network blips) can toast too, before or after the toaster is drawn.

export interface Toast {
  id: string;
  text: string;
  /** Counts the times this toast was shown; a toast shown again under its id starts afresh. */
  shown: number;
}

export interface ToastOptions {
  /** Toasts under one id are one toast: a later one replaces its text and shows it afresh. */
  id?: string;
}

/** Newest first. */
let toasts: readonly Toast[] = [];
let made = 0;
const listeners = new Set<() => void>();

function publish(next: readonly Toast[]) {
  toasts = next;
  for (const listener of listeners) listener();
}

/** Shows a transient message. */
export function toast(text: string, options: ToastOptions = {}): string {
  made += 1;
  const id = options.id ?? `toast-${made}`;
  const before = toasts.find((t) => t.id === id);
  publish(
    before
      ? toasts.map((t) => (t.id === id ? { id, text, shown: t.shown + 1 } : t))
      : [{ id, text, shown: 1 }, ...toasts],
  );
  return id;
}

/** Takes a toast away at once; the toaster calls it when a toast has faded out. */
export function dropToast(id: string) {
  if (toasts.some((t) => t.id === id)) publish(toasts.filter((t) => t.id !== id));
}

export function subscribeToToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentToasts(): readonly Toast[] {
  return toasts;
}

const none: readonly Toast[] = [];

/** The server draws no toast. */
export function noToasts(): readonly Toast[] {
  return none;
}

/**
 * Toasts each answer of the screen's action (its route's `useActionData()`) that carries a
 * `message`, the same words again too. The toast is about this screen: it goes when the reader
 * leaves it, or when the next answer comes.
 */
export function useActionMessage(answer: { message?: string } | undefined) {
  useEffect(() => {
    if (!answer?.message) return;
    const id = toast(answer.message);
    return () => dropToast(id);
  }, [answer]);
}
