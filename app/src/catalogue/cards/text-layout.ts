/** A stretch of text in one CSS font. */
export interface TextSpan {
  text: string;
  font: string;
}

/** A run placed on a line: its text, font and x offset from the paragraph's left edge. */
export interface PlacedRun extends TextSpan {
  x: number;
}

export interface Paragraph {
  lines: PlacedRun[][];
  lineHeight: number;
  height: number;
}

type Measure = (text: string, font: string) => number;

/**
 * Lays out spans left to right, wrapping at spaces within maxWidth (a word wider than the line
 * is broken between characters) and at line breaks in the text. No line limit, no ellipsis.
 */
export function layoutParagraph(
  spans: readonly TextSpan[],
  maxWidth: number,
  lineHeight: number,
  measure: Measure,
): Paragraph {
  const lines: PlacedRun[][] = [];
  let line: PlacedRun[] = [];
  let width = 0;

  const place = (text: string, font: string, textWidth: number) => {
    const last = line.at(-1);
    if (last && last.font === font) last.text += text;
    else line.push({ text, font, x: width });
    width += textWidth;
  };
  const endLine = () => {
    const last = line.at(-1);
    if (last) last.text = last.text.replace(/\s+$/, '');
    if (last?.text === '') line.pop();
    lines.push(line);
    line = [];
    width = 0;
  };

  for (const span of spans) {
    const pieces = span.text.replace(/\r\n?/g, '\n').split(/(\n|[^\S\n]+)/);
    for (const piece of pieces) {
      if (piece === '') continue;
      if (piece === '\n') {
        endLine();
        continue;
      }
      const spaces = /^\s+$/.test(piece);
      if (spaces && width === 0) continue;
      const pieceWidth = measure(piece, span.font);
      if (width + pieceWidth <= maxWidth || spaces) {
        place(piece, span.font, pieceWidth);
        continue;
      }
      if (width > 0) endLine();
      if (pieceWidth <= maxWidth) {
        place(piece, span.font, pieceWidth);
        continue;
      }
      // A word longer than the line: as many characters as fit on each line.
      let rest = [...piece];
      while (rest.length > 0) {
        let count = rest.length;
        while (count > 1 && measure(rest.slice(0, count).join(''), span.font) > maxWidth - width) count -= 1;
        const part = rest.slice(0, count).join('');
        place(part, span.font, measure(part, span.font));
        rest = rest.slice(count);
        if (rest.length > 0) endLine();
      }
    }
  }
  if (line.length > 0 || lines.length === 0) endLine();
  return { lines, lineHeight, height: lines.length * lineHeight };
}
