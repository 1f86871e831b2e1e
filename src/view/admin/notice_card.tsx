// The notice card with a title: an information symbol, the title and the message in white on the
// error colour, for 3 seconds. A new card replaces the one showing.

import type { OverlayHandle } from '../../app/overlay';
import { showNotice } from '../../widget/notice';

export function showNoticeCard(title: string, message: string, durationMs = 3000): OverlayHandle {
  return showNotice(message, { title, tone: 'error', kind: 'notice-card', testId: 'notice-card', durationMs });
}
