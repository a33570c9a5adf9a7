/**
 * Puts `text` on the clipboard and tells whether it went there. The clipboard API exists only in a
 * secure context (https or localhost), so the app opened over plain http at a LAN address copies
 * the old way: a hidden text field selected and copied, as long as the tap is still being handled.
 */
export async function copyText(win: Window, text: string): Promise<boolean> {
  const clipboard = win.isSecureContext ? win.navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, the page not focused): the older way may still be allowed
    }
  }
  return copyBySelection(win.document, text);
}

function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  // read-only keeps a phone's keyboard down; off screen keeps the page from jumping to it
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0;';
  const before = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(field);
  let copied = false;
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    // deprecated, but the only copy a page without the clipboard API has
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    field.remove();
    before?.focus?.();
  }
  return copied;
}
