/*
 * Lets the user pick images or a video through a temporary file input, and saves pictures through
 * a download link. Picked files are registered under local paths, which an upload later resolves
 * back to the files.
 */
import type { MediaPicker, PickedFile, Album } from '../types';
import { registerLocalFile } from './files';

function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    // Dismissing the dialog fires no change event, so this settles the promise with an empty list.
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

const toPicked = (file: File): PickedFile => ({ path: registerLocalFile(file), size: file.size, type: file.type });

export const webMedia: MediaPicker = {
  async chooseImages({ count, source }) {
    // Several files can be chosen only from the album: a count of 9 still means a single picture
    // from the camera.
    const files = await pick('image/*', count > 1 && source === 'album', source === 'camera');
    // The input cannot cap the number chosen, so extras are dropped before they are registered.
    return files.slice(0, count).map(toPicked);
  },
  async chooseVideo({ source }) {
    const [file] = await pick('video/*', false, source === 'camera');
    return file ? toPicked(file) : undefined;
  },
};

export const webAlbum: Album = {
  async saveImage(url) {
    const link = document.createElement('a');
    link.href = url;
    // A picture drawn in the app (a data address) is named after its type.
    const drawn = /^data:image\/([a-z]+)/.exec(url);
    // "data:image/png;base64,..." gives the extension "png"; an address ending in "/" falls back
    // to "image.png".
    link.download = drawn ? `helan-${Date.now()}.${drawn[1]}` : url.split('/').pop() || 'image.png';
    link.click();
  },
};
