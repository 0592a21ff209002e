// Start-up banner: block letters drawn with full blocks and double-line box drawing.

const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  K: ['██╗  ██╗', '██║ ██╔╝', '█████╔╝ ', '██╔═██╗ ', '██║  ██╗', '╚═╝  ╚═╝'],
  A: [' █████╗ ', '██╔══██╗', '███████║', '██╔══██║', '██║  ██║', '╚═╝  ╚═╝'],
  V: ['██╗   ██╗', '██║   ██║', '██║   ██║', '╚██╗ ██╔╝', ' ╚████╔╝ ', '  ╚═══╝  '],
  O: [' ██████╗ ', '██╔═══██╗', '██║   ██║', '██║   ██║', '╚██████╔╝', ' ╚═════╝ '],
  R: ['██████╗ ', '██╔══██╗', '██████╔╝', '██╔══██╗', '██║  ██║', '╚═╝  ╚═╝'],
  H: ['██╗  ██╗', '██║  ██║', '███████║', '██╔══██║', '██║  ██║', '╚═╝  ╚═╝'],
  M: ['███╗   ███╗', '████╗ ████║', '██╔████╔██║', '██║╚██╔╝██║', '██║ ╚═╝ ██║', '╚═╝     ╚═╝'],
  B: ['██████╗ ', '██╔══██╗', '██████╔╝', '██╔══██╗', '██████╔╝', '╚═════╝ '],
  I: ['██╗', '██║', '██║', '██║', '██║', '╚═╝'],
  L: ['██╗     ', '██║     ', '██║     ', '██║     ', '███████╗', '╚══════╝'],
  E: ['███████╗', '██╔════╝', '█████╗  ', '██╔══╝  ', '███████╗', '╚══════╝'],
  ' ': ['    ', '    ', '    ', '    ', '    ', '    '],
};

/** The lettering fills the banner's width exactly. */
export const BANNER_WIDTH = 122;

const LETTERING = 'KAVORO HR MOBILE';

function letterRows(text: string): string[] {
  return Array.from({ length: 6 }, (_, row) => [...text].map((letter) => GLYPHS[letter][row]).join(''));
}

/** The banner's lines: an empty line, six rows of lettering, the version and a rule. */
export function bannerText(version: string): string {
  return ['', ...letterRows(LETTERING), `Version: ${version}`, '-'.repeat(BANNER_WIDTH)].join('\n');
}
