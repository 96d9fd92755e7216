// The toolkit's overlays (dialogs, action sheets, pop-overs, modals) as the back action sees them.
// The toolkit gives an overlay its own back handling only when a tap outside may close it; the
// app's back closes any overlay first, so none can stay up over a page it does not belong to.

const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The overlays showing now, oldest first (the toolkit's own rule: presented and not hidden). */
export function presentedOverlays(doc: Document = document): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS)).filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
}

/** The role a dismissal by back carries: the same as a tap outside, so no button's action runs. */
export const BACK_ROLE = 'backdrop';

/** Closes the topmost overlay; false when none is showing. */
export async function dismissTopOverlay(): Promise<boolean> {
  const top = presentedOverlays().at(-1);
  if (!top) return false;
  await top.dismiss(undefined, BACK_ROLE).catch(() => false);
  return true;
}

/** Closes every overlay: a page that goes (or goes under another) takes its dialogs with it. */
export async function dismissAllOverlays(): Promise<void> {
  const open = presentedOverlays().reverse();
  await Promise.all(open.map((o) => o.dismiss(undefined, BACK_ROLE).catch(() => false)));
}
