import { shownText } from '../../backend/record-fields';
import { User } from '../../backend/records';

/** First and last name separated by a blank; parts that are absent or no text show as empty text. */
export function fullName(user: User | undefined): string {
  if (!user) return '';
  return `${shownText(user.firstname)} ${shownText(user.lastname)}`;
}
