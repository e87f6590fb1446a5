import { AppClient } from '../../platform/clients/app_client';

// System pages the application sends the user to, for what only the system can do.

/** Opens the system's VPN settings; false when the platform could not open them. */
export async function openSystemVpnSettings(client: AppClient = new AppClient()): Promise<boolean> {
  try {
    return await client.openVpnSettings();
  } catch {
    return false;
  }
}
