import { rpc } from '../../api';
import { saveFile } from '../../platform/save-file';

const xlsxType = { description: 'Excel workbook', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', extension: '.xlsx' };

/** The export written into the backups folder by the server; answers its full path. */
export const exportIntoBackups = () => rpc.backup.exportToFolder();

/** The export offered in the browser's save picker (or as a download); the chosen name, or null when cancelled. */
export async function saveExportCopy(): Promise<string | null> {
  const file = await rpc.backup.exportWorkbook();
  return saveFile(file.blob, { suggestedName: file.fileName, type: xlsxType });
}
