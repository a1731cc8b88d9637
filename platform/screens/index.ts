import { UIManager } from 'react-native';
import { enableScreens } from 'react-native-screens';

type ViewManagers = { getViewManagerConfig?: (name: string) => unknown };

/** Tells the navigator to use the platform's native screen containers, where they are linked. */
export function enableNativeScreens(): void {
  const managers = UIManager as unknown as ViewManagers;
  if (typeof managers.getViewManagerConfig === 'function' && managers.getViewManagerConfig('RNSScreen')) {
    enableScreens(true);
  }
}
