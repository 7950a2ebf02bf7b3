/**
 * A photo from a file input: the browser's camera picker. Resolves null when the user closes the picker
 * without choosing (browsers fire "cancel" on the input for that).
 */
export function pickPhotoFromFileInput(
  source: 'camera' | 'library',
  doc: Document = document,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) return resolve(null);
      readAsDataUrl(file).then(resolve, reject);
    });
    doc.body.append(input);
    input.click();
  });
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the photo'));
    reader.readAsDataURL(blob);
  });
}
