// The web build brings the font an Android phone shows, Roboto, instead of taking whatever the
// machine has: a screen then measures and looks the same on every machine, and so do its pictures.

export const APP_FONT_FAMILY = 'Roboto';

export interface FontFile {
  /** 400 for the texts, 500 for the dialogs' titles and buttons, 700 for the toast. */
  weight: '400' | '500' | '700';
  unicodeRange: string;
  url: string;
}

/** Marks the page while the font loads. */
const FONT_LOADING_CLASS = 'kavoro-font-loading';
const STYLE_ID = 'kavoro-app-font';

// react-native-web gives every text and field a system font stack, as one class; one more part
// in the selector wins over it without touching the sizes and weights.
const RULES = `
html.${FONT_LOADING_CLASS} body { visibility: hidden; }
body, body [class], body input, body textarea, body button { font-family: ${APP_FONT_FAMILY}, sans-serif; }
`;

/**
 * Gives every text, field and dialog of the page the app's font, and keeps the page hidden until
 * the font has loaded, so no screen shows in a fallback font. A file that fails to load shows the
 * page all the same. Resolves once the page shows.
 */
export function loadAppFont(doc: Document, files: readonly FontFile[]): Promise<void> {
  if (doc.getElementById(STYLE_ID)) return doc.fonts.ready.then(() => undefined);
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  doc.head.appendChild(style);
  const root = doc.documentElement;
  root.classList.add(FONT_LOADING_CLASS);
  const FontFaceOf = doc.defaultView!.FontFace;
  const loads = files.map((file) => {
    const face = new FontFaceOf(APP_FONT_FAMILY, `url("${file.url}") format("woff2")`, {
      weight: file.weight,
      style: 'normal',
      unicodeRange: file.unicodeRange,
    });
    doc.fonts.add(face);
    return face.load();
  });
  return Promise.allSettled(loads).then(() => {
    root.classList.remove(FONT_LOADING_CLASS);
  });
}
