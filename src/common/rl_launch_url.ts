import { debugPrint, platform } from '../platform/platform';

/**
 * Opens `url` outside the app when the platform says it can; otherwise nothing happens. Resolves
 * to whether it was opened; a failure of the opener is logged, never thrown at a tap.
 */
export async function launchURL(url: string): Promise<boolean> {
  try {
    const opener = platform().urlLauncher;
    if (!(await opener.canLaunch(url))) return false;
    return await opener.launch(url);
  } catch (error) {
    debugPrint(`launchURL:${String(error)}`);
    return false;
  }
}
