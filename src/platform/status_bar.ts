import { StatusBar, Style } from '@capacitor/status-bar';
import { consoleLine } from './console';
import { describeError } from './fire';

/**
 * The phone's status bar in the bars' colour: dark icons on a light bar, light ones on a dark bar.
 * Android paints its ground; iOS has none of its own, so only the icons' style is set there.
 */
export async function shadeStatusBar(dark: boolean, background: string, platform: string): Promise<void> {
  try {
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    if (platform === 'android') await StatusBar.setBackgroundColor({ color: background });
  } catch (error) {
    consoleLine(`Status bar not shaded: ${describeError(error)}`);
  }
}
