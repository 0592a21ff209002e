// The in-app browser and the print preview in the preview, drawn over the app as the phone draws
// them: a sheet of the app's size with a bar holding "Gereed" and what it shows, no tabs and no
// address bar. Escape (the back button) or "Gereed" closes it.

/** The sheet's element and its frame, for a runner or a test looking for them. */
export const SHEET_TEST_ID = 'web-sheet';
export const SHEET_FRAME_NAME = 'kavoro-sheet';
export const SHEET_DONE = 'Gereed';

export interface SheetContent {
  /** Shown in the bar: the host of a page, the name of a document. */
  title: string;
  /** The frame's address; none for a sheet that shows only its title. */
  src?: string;
  /**
   * The frame's sandbox flags. A page of someone else's gets no way to the app's window (no
   * top navigation); a PDF needs none, or Chromium refuses to show it.
   */
  sandbox?: string;
}

export interface OpenSheet {
  readonly frame: HTMLIFrameElement | null;
  /** Settles once the sheet is closed, by the user or by a newer sheet. */
  readonly closed: Promise<void>;
}

export interface WebSheets {
  open(content: SheetContent): OpenSheet;
  isOpen(): boolean;
}

const styles = {
  layer: {
    position: 'fixed',
    inset: '0',
    // Under the app's dialogs, over everything else.
    zIndex: '2147483646',
    display: 'flex',
    flexDirection: 'column',
    background: '#ffffff',
    fontFamily: 'Roboto, system-ui, sans-serif',
  },
  bar: {
    display: 'flex',
    alignItems: 'center',
    flex: '0 0 48px',
    borderBottom: '1px solid #c8c8c8',
    background: '#f7f7f7',
  },
  // 48 high and at least 64 wide: a thumb's touch area, as every control of the app.
  done: {
    minWidth: '64px',
    height: '48px',
    padding: '0 16px',
    border: '0',
    background: 'none',
    cursor: 'pointer',
    fontFamily: 'inherit',
    fontSize: '16px',
    fontWeight: '600',
    color: '#0b5cad',
  },
  // Kept in the middle: as wide on the right as the button is on the left.
  title: {
    flex: '1',
    minWidth: '0',
    marginRight: '64px',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    textAlign: 'center',
    fontSize: '14px',
    color: '#333333',
  },
  frame: { flex: '1', width: '100%', minHeight: '0', border: '0', background: '#ffffff' },
} as const;

export function createWebSheets(doc: Document): WebSheets {
  let close: (() => void) | null = null;

  function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Record<string, string>) {
    const made = doc.createElement(tag);
    Object.assign(made.style, style);
    return made;
  }

  function open({ title, src, sandbox }: SheetContent): OpenSheet {
    close?.();
    const layer = element('div', styles.layer);
    layer.dataset.testid = SHEET_TEST_ID;
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', title);
    const bar = element('div', styles.bar);
    const done = element('button', styles.done);
    done.type = 'button';
    done.textContent = SHEET_DONE;
    const heading = element('div', styles.title);
    heading.textContent = title;
    bar.append(done, heading);
    layer.appendChild(bar);
    let frame: HTMLIFrameElement | null = null;
    if (src !== undefined) {
      frame = element('iframe', styles.frame);
      frame.name = SHEET_FRAME_NAME;
      frame.title = title;
      if (sandbox !== undefined) frame.setAttribute('sandbox', sandbox);
      frame.src = src;
      layer.appendChild(frame);
    }

    // Behind the sheet the app takes no focus and no presses, and a screen reader leaves it.
    const app = doc.getElementById('root');
    const wasInert = app?.hasAttribute('inert') ?? false;
    app?.setAttribute('inert', '');
    const focused = doc.activeElement as HTMLElement | null;
    const view = doc.defaultView;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      finish();
    };
    let settle: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    function finish(): void {
      if (close !== finish) return;
      close = null;
      view?.removeEventListener('keydown', onKey, true);
      layer.remove();
      if (!wasInert) app?.removeAttribute('inert');
      focused?.focus?.();
      settle();
    }
    close = finish;
    done.addEventListener('click', finish);
    view?.addEventListener('keydown', onKey, true);
    doc.body.appendChild(layer);
    done.focus();
    return { frame, closed };
  }

  return { open, isOpen: () => close !== null };
}
