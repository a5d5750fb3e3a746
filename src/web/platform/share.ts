import { downloadBlob } from './save-file';

/** Shares the bytes under a file name with the Web Share API where the browser can share files, else downloads them. */
export async function shareFile(blob: Blob, fileName: string): Promise<void> {
  const file = new File([blob], fileName, { type: blob.type });
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: fileName });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
    return;
  }
  downloadBlob(blob, fileName);
}
