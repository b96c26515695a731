// The four-character code drawn on the certificate verification screen.

/** "X" is left out; "I" and "S" appear twice, so they come up twice as often. */
export const CODE_ALPHABET = [...'ABCDEFGHIJKL', 'I', ...'MNOPQRSTUVW', 'S', 'Y', 'Z', ...'1234567890'];

export const CODE_WIDTH = 120;
export const CODE_HEIGHT = 35;

export interface CodeGlyph {
  char: string;
  /** Whole degrees, −30 to 30. */
  angle: number;
  color: string;
}
export interface CodeDot {
  x: number;
  y: number;
  color: string;
}
export interface ImageCode {
  text: string;
  glyphs: CodeGlyph[];
  dots: CodeDot[];
}

/** A whole number from min to max, both included. */
const whole = (rand: () => number, min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
const color = (rand: () => number, min: number, max: number) => `rgb(${whole(rand, min, max)},${whole(rand, min, max)},${whole(rand, min, max)})`;

/** Picks a new code: four characters with their angles and colours, and the 40 noise dots. */
export function pickImageCode(rand: () => number = Math.random): ImageCode {
  const glyphs = Array.from({ length: 4 }, () => ({
    char: CODE_ALPHABET[Math.floor(rand() * CODE_ALPHABET.length)],
    angle: whole(rand, -30, 30),
    color: color(rand, 80, 150),
  }));
  const dots = Array.from({ length: 40 }, () => ({ x: whole(rand, 0, CODE_WIDTH), y: whole(rand, 0, CODE_HEIGHT), color: color(rand, 150, 200) }));
  return { text: glyphs.map((g) => g.char).join(''), glyphs, dots };
}

/** Draws a code on a 120 by 35 surface. */
export function drawImageCode(ctx: CanvasRenderingContext2D, code: ImageCode): void {
  ctx.save();
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, CODE_WIDTH, CODE_HEIGHT);
  ctx.font = '18px sans-serif';
  ctx.textBaseline = 'top';
  code.glyphs.forEach((g, n) => {
    ctx.save();
    ctx.fillStyle = g.color;
    ctx.translate(30 * n + 15, 23);
    ctx.rotate((g.angle * Math.PI) / 180);
    ctx.fillText(g.char, -10, -15);
    ctx.restore();
  });
  for (const d of code.dots) {
    ctx.beginPath();
    ctx.arc(d.x, d.y, 1, 0, 2 * Math.PI);
    ctx.fillStyle = d.color;
    ctx.fill();
  }
  ctx.restore();
}

/** The typed code against the drawn one, ignoring letter case: the toast to show, or null when it matches. */
export function checkImageCode(typed: string, drawn: unknown): string | null {
  if (!typed) return '请输入验证码';
  if (typed.length !== 4) return '验证码不正确';
  if (typeof drawn !== 'string' || typed.toLowerCase() !== drawn.toLowerCase()) return '验证码不正确';
  return null;
}
