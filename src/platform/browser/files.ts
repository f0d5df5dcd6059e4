// Files the app holds (picked pictures, downloads) are addressed by object URLs; this map keeps
// the blob behind each so an upload can send it.
import type { LocalFile } from '../types';

const blobs = new Map<string, Blob>();

export function registerBlob(blob: Blob, name: string): LocalFile {
  const path = URL.createObjectURL(blob);
  blobs.set(path, blob);
  return { path, name, size: blob.size, type: blob.type };
}

export function blobOf(path: string): Blob | undefined {
  return blobs.get(path);
}
