export interface SaveFileOptions {
  suggestedName: string;
  /** e.g. { description: 'PDF document', mime: 'application/pdf', extension: '.pdf' } */
  type: { description: string; mime: string; extension: string };
}

interface FileHandle {
  name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
type SavePicker = (o: { suggestedName: string; types: { description: string; accept: Record<string, string[]> }[] }) => Promise<FileHandle>;

/** Starts a browser download of the blob under the file name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Saves the bytes where the operator chooses: the save-file picker where the browser has one, else a
 * download. Resolves with the chosen file name once the bytes are written, or null when cancelled.
 */
export async function saveFile(blob: Blob, o: SaveFileOptions): Promise<string | null> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (!picker) {
    downloadBlob(blob, o.suggestedName);
    return o.suggestedName;
  }
  let handle: FileHandle;
  try {
    handle = await picker({ suggestedName: o.suggestedName, types: [{ description: o.type.description, accept: { [o.type.mime]: [o.type.extension] } }] });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return null;
    throw e;
  }
  const w = await handle.createWritable();
  await w.write(blob);
  await w.close();
  return handle.name;
}
