import type { ReactNode } from 'react';

/** The bell of the app bars, with a red dot while unread push messages exist (in progress: draws nothing yet). */
export function AppPushListButton(): ReactNode {
  return null;
}
