// This device's notifications as a page or the worker finds them, apart from the code that shows
// them: the device store loads this when it asks after its letters, and only this.
import { type NoticeBoard, noticedLetterIds, tidyNotices } from "./shown-notices";

/**
 * The registration whose notifications these are: the worker's own, or in a page the site's
 * worker's, if there is one (never waiting for one to come).
 */
export async function noticeBoardHere(): Promise<NoticeBoard | undefined> {
  const scope = globalThis as unknown as Partial<ServiceWorkerGlobalScope>;
  if (scope.registration && typeof scope.clients === "object") return scope.registration;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
  return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? undefined;
}

/** The letters this device's notifications name. */
export async function noticedLetterIdsHere(): Promise<string[]> {
  const board = await noticeBoardHere();
  return board ? noticedLetterIds(board) : [];
}

/** Tidies this device's notifications, after it learnt that the letters of `gone` are gone. */
export async function tidyNoticesHere(gone: Iterable<string> = []) {
  const board = await noticeBoardHere();
  if (board) await tidyNotices(board, new Set(gone));
}
