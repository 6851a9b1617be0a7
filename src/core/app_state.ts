import { ValueNotifier } from './observable';

/** What code above the page stack needs of the root navigator. */
export interface AppNavigator {
  push(page: unknown): Promise<void>;
  pop(): Promise<void>;
}

/** The root navigator, set by the app frame once it is mounted. */
export const appNavigatorKey: { current: AppNavigator | null } = { current: null };

/** True while a user is signed in: between starting and stopping the message center. */
export const appLoggedInNotifier = new ValueNotifier(false);
