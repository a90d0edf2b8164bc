import { Dialog, DialogBackdrop, DialogPanel, DialogTitle, Transition } from "@headlessui/react";
import { type MutableRefObject, type ReactNode, type RefObject, useRef } from "react";

export interface ModalProps {
  /** Whether the dialog shows; the caller owns this state. */
  isOpen: boolean;
  /** Called when the user dismisses the dialog (Escape, or a press outside the panel). */
  handleClose: () => void;
  /**
   * What takes the focus as the dialog opens, chosen by each dialog: what the reader will most
   * likely use first, so that nothing typed goes to the panel.
   */
  initialFocus: RefObject<HTMLElement | null>;
  /**
   * Where the focus goes once the dialog has closed, when that is not back to its opener (say,
   * after a step that moves the reader on); undefined leaves it to the opener.
   */
  focusAfterClose?: () => HTMLElement | null | undefined;
  /** Added to the panel's classes. */
  className?: string;
  children?: ReactNode;
}

/**
 * Names the dialog: a heading inside a Modal's content labels the whole dialog for assistive
 * technology.
 */
export const ModalTitle = DialogTitle;

/**
 * A centred dialog over a dimmed page. Dismissing it only asks the caller to close it (through
 * `handleClose`): whether it shows follows `isOpen` alone, so a caller can keep it up, for instance
 * while a form inside it is still posting. Focus moves to `initialFocus` on opening and back to the
 * opener on closing, or to `focusAfterClose` where that names an element.
 */
export function Modal({
  isOpen,
  handleClose,
  initialFocus,
  focusAfterClose,
  className,
  children,
}: ModalProps) {
  // The dialog library learns the opener from focus and clicks it has watched; a dialog whose code
  // arrived with the press that opened it saw neither, so the opener is taken here as it opens.
  const opener = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  if (isOpen && !wasOpen.current && typeof document !== "undefined") {
    opener.current = document.activeElement;
  }
  wasOpen.current = isOpen;
  const giveFocusBack = () => {
    const element = opener.current;
    opener.current = null;
    const onward = focusAfterClose?.();
    if (onward?.isConnected) {
      onward.focus();
      return;
    }
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && element instanceof HTMLElement && element.isConnected) element.focus();
  };
  return (
    <Transition show={isOpen} afterLeave={giveFocusBack}>
      <Dialog
        onClose={() => handleClose()}
        initialFocus={initialFocus as MutableRefObject<HTMLElement | null>}
        className="fixed inset-0 z-50"
      >
        <DialogBackdrop
          transition
          className="fixed inset-0 bg-slate-900/50 transition-opacity duration-150 ease-out data-closed:opacity-0 data-leave:duration-100 data-leave:ease-in dark:bg-black/60"
        />
        <div className="fixed inset-0 overflow-y-auto">
          <div className="flex min-h-full items-center justify-center p-4">
            {/* `relative` makes the panel the box that absolutely placed decoration anchors to. */}
            <DialogPanel
              transition
              className={`relative w-full max-w-md overflow-hidden rounded-2xl bg-white p-6 text-slate-900 shadow-xl transition-[opacity,scale] duration-150 ease-out data-closed:scale-95 data-closed:opacity-0 data-leave:duration-100 data-leave:ease-in dark:bg-slate-950 dark:text-slate-100 dark:ring-1 dark:ring-slate-500 ${className ?? ""}`}
            >
              {children}
            </DialogPanel>
          </div>
        </div>
      </Dialog>
    </Transition>
  );
}
