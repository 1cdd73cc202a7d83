/** Puts text on the clipboard through a selected, off-screen field; fails when the browser refuses. */
export function copyText(text: string): Promise<void> {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } finally {
    field.remove();
  }
  return copied ? Promise.resolve() : Promise.reject(new Error('The browser refused to copy.'));
}
