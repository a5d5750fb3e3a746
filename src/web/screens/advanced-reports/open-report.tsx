import type { FileDownload } from '../../api';
import { appNavigatorKey } from '../../platform/navigator';
import { PdfPreviewScreen } from '../lazy-screens';

/** Opens a finished report in the preview; not awaited, so the busy overlay ends when it shows. */
export function openReport(file: FileDownload): void {
  void appNavigatorKey.push(<PdfPreviewScreen bytes={file.blob} baseName={file.fileName.replace(/\.pdf$/i, '')} />);
}
