import type { LinkLauncher } from '../../platform/link_launcher';

export const packageId = 'org.davivaz';

/** The store app's page of the app, else the store's web page (host from the settings). */
export async function openStorePage(launcher: LinkLauncher, storeWebHost: string): Promise<void> {
  if (await launcher.openUrl(`market://details?id=${packageId}`)) return;
  const web = new URL(`https://${storeWebHost}/store/apps/details`);
  web.searchParams.set('id', packageId);
  await launcher.openUrl(web.href);
}
