// The keyboard's focus ring in the preview. The browser's own is a thin dark line, which on the
// app's dark screens is hardly to be seen: this one is two rings, white inside a dark one, so one
// of them stands out at least 3:1 on any of the app's backgrounds.

/** The rings' colours: white and the screens' dark blue. */
export const FOCUS_RING = { inner: '#FFFFFF', outer: '#1A2030' } as const;

const CSS = `:focus-visible {
  outline: 2px solid ${FOCUS_RING.inner} !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px ${FOCUS_RING.outer} !important;
}`;

export function showFocusRings(doc: Document): void {
  const style = doc.createElement('style');
  style.dataset.kavoro = 'focus-ring';
  style.textContent = CSS;
  doc.head.appendChild(style);
}
