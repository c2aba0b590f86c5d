// Images and file references added to the composer.
import type { ImageAttachment } from '../../services/chatRecords';
import { MAX_PENDING_IMAGES, fileReference } from './panelText';

/** A new image takes the last place once the list is full. */
export function addPendingImage(list: ImageAttachment[], image: ImageAttachment): ImageAttachment[] {
  return [...list.slice(0, MAX_PENDING_IMAGES - 1), image];
}

export const isImageFile = (file: File) => file.type.startsWith('image/');

/** Reads each image file; every image is handed over as soon as its own reading completes. */
export function readImageFiles(files: Iterable<File>, onImage: (image: ImageAttachment) => void): void {
  for (const file of files) {
    if (!isImageFile(file)) continue;
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      if (comma < 0) return;
      onImage({ data_base64: url.slice(comma + 1), mime_type: file.type, name: file.name || 'pasted-image.png' });
    };
    reader.readAsDataURL(file);
  }
}

/** The references of dropped files that are not images and carry a path on this computer. */
export function droppedFileReferences(files: Iterable<File>): string[] {
  const references: string[] = [];
  for (const file of files) {
    if (isImageFile(file)) continue;
    const path = (file as File & { path?: unknown }).path;
    if (typeof path === 'string' && path !== '') references.push(fileReference(path));
  }
  return references;
}
