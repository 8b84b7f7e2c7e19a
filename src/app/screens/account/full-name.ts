import { User } from '../../backend/records';

/** First and last name separated by a blank; absent parts are empty text. */
export function fullName(user: User | undefined): string {
  if (!user) return '';
  return `${user.firstname ?? ''} ${user.lastname ?? ''}`;
}
