// The page step that posts one chat line through ci.me's own chat editor in the hidden live page. The line
// goes into the script as a JSON literal: data, never code.

/** A browser script (string source) that types `text` into the chat editor and sends it; it returns a boolean. */
export function cimeSendChatScript(text: string): string {
  // JSON.stringify leaves U+2028/U+2029 raw, which older engines read as line ends inside a string literal.
  const literal = JSON.stringify(String(text))
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `(() => {
  const text = ${literal};
  const editor = document.querySelector([
    '[data-rune="LiveChatView"] textarea', '[data-rune="LiveChatView"] input[type="text"]',
    '[data-rune="LiveChatView"] input:not([type])', '[data-rune="LiveChatView"] [contenteditable="true"]',
    '#chat_view textarea', '#chat_view input[type="text"]', '#chat_view input:not([type])',
    '#chat_view [contenteditable="true"]',
    '[class*="stream_editor"] textarea', '[class*="stream_editor"] input',
  ].join(','));
  if (!editor || editor.disabled) return false;
  if (editor.isContentEditable) {
    editor.focus();
    editor.textContent = text;
  } else {
    const proto = editor instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    const setter = Object.getOwnPropertyDescriptor(proto, 'value').set;
    setter.call(editor, text);
  }
  editor.dispatchEvent(new Event('input', { bubbles: true }));
  const button = document.querySelector([
    '[data-rune="LiveChatView"] button[type="submit"]', '#chat_view button[type="submit"]',
    '[class*="stream_editor"] button[type="submit"]', '[class*="send"]',
  ].join(','));
  if (button && !button.disabled) {
    button.click();
    return true;
  }
  editor.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
  return true;
})()`;
}
