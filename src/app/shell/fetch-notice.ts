import type { Injector } from '@angular/core';
import type { ShowNotice } from '../ui/overlays/notice-board';

/** The Notice's code, fetched on first use for the start's own Notices (`NoticeBoard`, `FETCH_NOTICE`). */
export async function fetchNotice(injector: Injector): Promise<ShowNotice> {
  const { Notice } = await import('../ui/overlays/notice');
  const notice = injector.get(Notice);
  return (message, color) => notice.show(message, color);
}
