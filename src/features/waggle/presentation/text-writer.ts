/**
 * Writes a message's text into an element, as text, never as markup. Each line is a block of its own, and
 * a change touches only the lines from the first character that differs: a streamed answer gets its new
 * part appended, and a final text that trims or mends its end rewrites the last lines, not the whole
 * answer. The browser then lays out and paints those lines, not the whole answer again. Each line is one
 * text node, extended in place as its text grows. Lines end after their line feed, so with
 * `white-space: pre-wrap` the blocks show exactly what one text would.
 */
export function textWriter(box: HTMLElement, lineClass: string): (text: string) => boolean {
  let shown = '';
  /** The line blocks in order, with where each starts in `shown`. */
  const lines: { element: HTMLElement; start: number }[] = [];
  const open = () => {
    const last = lines.at(-1);
    return last && !shown.endsWith('\n') ? last.element : undefined;
  };
  const append = (text: string) => {
    let line = open();
    let at = shown.length;
    for (const part of text.split(/(?<=\n)/)) {
      if (part === '') continue;
      if (!line) {
        line = box.ownerDocument.createElement('span');
        line.className = lineClass;
        box.append(line);
        lines.push({ element: line, start: at });
      }
      // One text node a line: a node for every token would give the browser that many more objects to
      // lay out, walk and paint in every frame.
      const last = line.lastChild;
      if (last instanceof Text) last.appendData(part);
      else line.append(part);
      at += part.length;
      if (part.endsWith('\n')) line = undefined;
    }
    shown += text;
  };
  /** Drops everything from `length` on. */
  const cut = (length: number) => {
    while (lines.length > 0 && (lines.at(-1)?.start ?? 0) >= length) lines.pop()?.element.remove();
    const last = lines.at(-1);
    if (last && last.start + (last.element.textContent?.length ?? 0) > length) {
      last.element.textContent = shown.slice(last.start, length);
    }
    shown = shown.slice(0, length);
  };
  /** Shows `text`; false when it was already shown. */
  return (text) => {
    if (text === shown) return false;
    if (text.startsWith(shown)) {
      append(text.slice(shown.length));
      return true;
    }
    let same = 0;
    const most = Math.min(text.length, shown.length);
    while (same < most && text.charCodeAt(same) === shown.charCodeAt(same)) same += 1;
    // Never keep half of a surrogate pair.
    if (same > 0 && same < shown.length && /[\uD800-\uDBFF]/.test(shown[same - 1])) same -= 1;
    if (same < shown.length) cut(same);
    append(text.slice(same));
    return true;
  };
}
