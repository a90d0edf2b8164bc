/**
 * Enlarges a control's hit area, never its drawing: an invisible box centred on it, at least
 * 24 px each way (WCAG 2.5.8), and 44 px on touch screens. The control must be its containing
 * block, so the look also makes it `relative`.
 */
export const touchArea =
  "relative after:absolute after:top-1/2 after:left-1/2 after:size-full after:min-h-6 after:min-w-6 " +
  "after:-translate-1/2 after:content-[''] pointer-coarse:after:min-h-11 pointer-coarse:after:min-w-11";
