// Handling of the authentication service's sign-in state reports. Reports can
// overtake each other (a sign-in quickly followed by a sign-out): every report
// gets a number, and one that is no longer the newest after a wait stops there,
// so a slower, older report never overwrites what a newer one has set.
import type { AuthUser } from '../platform/types';
import type { UserProfile } from './userRecord';

export interface SignInReportSteps {
  loadUserRecord(account: AuthUser): Promise<UserProfile>;
  registerForPush(uid: string): Promise<void>;
  setUser(user: UserProfile | null): void;
  setLoading(loading: boolean): void;
}

export interface SignInReportHandler {
  handle(account: AuthUser | null): Promise<void>;
  /** Makes every report still under way stale, for when the store goes away. */
  stop(): void;
}

export function createSignInReportHandler(steps: SignInReportSteps): SignInReportHandler {
  let newest = 0;
  return {
    async handle(account) {
      const report = ++newest;
      const isNewest = () => report === newest;
      if (account) {
        const profile = await steps.loadUserRecord(account);
        if (!isNewest()) return;
        steps.setUser(profile);
        await steps.registerForPush(account.uid);
        if (!isNewest()) return;
      } else {
        steps.setUser(null);
      }
      steps.setLoading(false);
    },
    stop() {
      newest++;
    },
  };
}
