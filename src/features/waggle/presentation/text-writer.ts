/**
 * Writes a message's text into an element, as text, never as markup. Text that grows at its end (a streamed
 * answer) gets only the new part appended, and each line is a block of its own: the browser then lays out
 * and paints the line being written, not the whole answer again. Lines end after their line feed, so with
 * `white-space: pre-wrap` the blocks show exactly what one text would. Any other change writes it afresh.
 */
export function textWriter(box: HTMLElement, lineClass: string): (text: string) => boolean {
  let shown = '';
  let line: HTMLElement | undefined;
  const append = (text: string) => {
    for (const part of text.split(/(?<=\n)/)) {
      if (!line) {
        line = box.ownerDocument.createElement('span');
        line.className = lineClass;
        box.append(line);
      }
      line.append(part);
      if (part.endsWith('\n')) line = undefined;
    }
  };
  /** Shows `text`; false when it was already shown. */
  return (text) => {
    if (text === shown) return false;
    if (shown !== '' && text.startsWith(shown)) append(text.slice(shown.length));
    else {
      box.replaceChildren();
      line = undefined;
      append(text);
    }
    shown = text;
    return true;
  };
}
