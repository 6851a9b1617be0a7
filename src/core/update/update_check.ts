import type { Container } from '@/core/di/container';
import { dashboardRepositoryProvider, platformProvider } from '@/core/di/providers';
import { offeredSilently, type UpdateOffer } from './update_rules';

/**
 * The check after a sign-in: the newer build to offer, or null. `stillWanted` is asked once the
 * server has answered: an answer for a sign-in that has ended is dropped unread. Loaded with the
 * session, not the first screen.
 */
export async function silentUpdateOffer(
  container: Container,
  stillWanted: () => boolean,
): Promise<UpdateOffer | null> {
  const latest = await (await container.read(dashboardRepositoryProvider)).latestVersion();
  if (!stillWanted() || !latest.success) return null;
  const installed = await container.read(platformProvider).packageInfo.read();
  return offeredSilently(installed, latest) ? { latest, installed } : null;
}
