import type { PickedDocument } from './platformApi';

const ANY_TYPE = 'application/octet-stream';
/** The address of the file picked last: let go at the next pick, so picks hold no more than one file. */
let lastAddress: string | null = null;

/**
 * Browsers: a hidden file input, clicked for the user. The picked file goes on as a `blob:`
 * address, which the upload reads back; a cancel (the browser's "cancel" event) answers null.
 */
export function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = types.join(',');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.setAttribute('data-picker', 'document');
    const done = (picked: PickedDocument | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      if (lastAddress) URL.revokeObjectURL(lastAddress);
      lastAddress = URL.createObjectURL(file);
      done({ uri: lastAddress, name: file.name, type: file.type || ANY_TYPE });
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
