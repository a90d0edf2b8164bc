// The quiet look of a letter's small controls: grey until pointed at, with the focus ring.
export const letterControlLook =
  "rounded text-slate-500 hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-slate-400";
