import { consoleLine } from '../../platform/console';
import { showSnackBar, showToast } from '../../core/overlay_state';
import type { MailFacility } from '../../platform/mail';

export const feedbackSentToast = 'Feedback message has been sent successfully';
export const feedbackFailedMessage = 'Could not send feedback. Please try again later.';

/** White with black text at the bottom, for 3 seconds. */
export function feedbackToast(): void {
  showToast(feedbackSentToast, { durationMs: 3000, background: '#ffffff', color: '#000000' });
}

/**
 * Mails the rating and the comment through the relay. The page has usually
 * closed by the time the answer comes, so a failure is told on whatever page
 * is on top, and success only while the page is still open.
 */
export async function feedbacksend(
  mail: Pick<MailFacility, 'sendFeedback'>,
  rating: number,
  comment: string,
  pageOpen: () => boolean,
): Promise<void> {
  let outcome;
  try {
    outcome = await mail.sendFeedback(rating, comment);
  } catch (error) {
    showSnackBar(feedbackFailedMessage);
    throw error;
  }
  if (outcome.sent) {
    consoleLine(`Message sent: ${outcome.report}`);
    if (pageOpen()) showSnackBar('FeedBack send successfull');
    return;
  }
  consoleLine('Message not sent.');
  for (const problem of outcome.problems) consoleLine(`Problem: ${problem.code}: ${problem.text}`);
  showSnackBar(feedbackFailedMessage);
}
