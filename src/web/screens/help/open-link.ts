import { rpc } from '../../api';
import { openableUrl } from '../../../shared/contract/help';

/** Opens a guide link in the system browser; any other target, or an opener that fails, does nothing. */
export function openGuideLink(href: string | undefined): void {
  const url = href === undefined ? null : openableUrl(href);
  if (url === null) return;
  rpc.help.openUrl({ url }).catch(() => {});
}
