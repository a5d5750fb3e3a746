import type { FileDownload } from '../../api';
import { appNavigatorKey } from '../../platform/navigator';
import { PendingScreen } from '../pending-screen';

/** Opens a finished report in the preview; not awaited, so the busy overlay ends when it shows. */
export function openReport(file: FileDownload): void {
  void appNavigatorKey.push(<PendingScreen title={file.fileName.replace(/\.pdf$/, '')} />);
}
