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
 * Mails the rating and the comment through the relay; true only once the relay said the mail
 * went. A refusal is told by the snack bar and gives false; no answer (unreachable, too slow,
 * unreadable) is told too and ends with the error. Either way the page and its text stay for
 * another try.
 */
export async function feedbacksend(
  mail: Pick<MailFacility, 'sendFeedback'>,
  rating: number,
  comment: string,
): Promise<boolean> {
  let outcome;
  try {
    outcome = await mail.sendFeedback(rating, comment);
  } catch (error) {
    showSnackBar(feedbackFailedMessage);
    throw error;
  }
  if (outcome.sent) {
    consoleLine(`Message sent: ${outcome.report}`);
    return true;
  }
  consoleLine('Message not sent.');
  for (const problem of outcome.problems) consoleLine(`Problem: ${problem.code}: ${problem.text}`);
  showSnackBar(feedbackFailedMessage);
  return false;
}
