const ESC = '\u001b';

export type ColorName =
  | 'Black'
  | 'Red'
  | 'Green'
  | 'Yellow'
  | 'Blue'
  | 'Magenta'
  | 'Cyan'
  | 'White'
  | 'BrightBlack'
  | 'BrightRed'
  | 'BrightGreen'
  | 'BrightYellow'
  | 'BrightBlue'
  | 'BrightMagenta'
  | 'BrightCyan'
  | 'BrightWhite'
  | 'Reset';

export type ColorTable = Readonly<Record<ColorName, string>>;

const baseColors = ['Black', 'Red', 'Green', 'Yellow', 'Blue', 'Magenta', 'Cyan', 'White'] as const;

function table(sequence: (code: string) => string): ColorTable {
  const entries: [ColorName, string][] = [['Reset', sequence('0')]];
  baseColors.forEach((name, i) => {
    entries.push([name, sequence(`3${i}`)], [`Bright${name}`, sequence(`3${i};1`)]);
  });
  return Object.freeze(Object.fromEntries(entries) as Record<ColorName, string>);
}

/** In force until ANSI colours are switched on: console lines then equal buffer lines. */
export const plainColors: ColorTable = table(() => '');

export const ansiColors: ColorTable = table((code) => `${ESC}[${code}m`);
