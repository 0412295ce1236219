import { pluginLoader } from './capacitor-plugin';
import { runsOnPhone } from './native';

const appPlugin = pluginLoader(
  () => import('@capacitor/app'),
  (m) => m.App,
);

declare const __BUILD_NUMBER__: string;

/** The build number: the phone's own record of it, or the one baked into the web build. */
export async function getBuildNumber(): Promise<string> {
  if (runsOnPhone()) {
    const { plugin: App } = await appPlugin();
    return (await App.getInfo()).build;
  }
  return __BUILD_NUMBER__;
}
