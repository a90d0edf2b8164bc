export interface SafeAreaInsets {
  insets: { top: number; left: number; right: number; bottom: number };
}

export interface StatusBarHeight {
  statusBarHeight: number;
}

interface SafeAreaPlugin {
  getSafeAreaInsets(): Promise<SafeAreaInsets>;
  getStatusBarHeight(): Promise<StatusBarHeight>;
}

const PLUGIN_NAME = "SafeArea";

// Boxed: the plugin is a proxy that answers every property, `then` included, so a promise
// resolved with it directly would treat it as a thenable and call into the shell.
let loading: Promise<{ plugin: SafeAreaPlugin | undefined }> | undefined;

function nativePlugin(): Promise<{ plugin: SafeAreaPlugin | undefined }> {
  // Loaded on first use so pages that never ask do not pay for @capacitor/core.
  loading ??= import("@capacitor/core").then(
    ({ Capacitor, registerPlugin }) => ({
      plugin:
        Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN_NAME)
          ? registerPlugin<SafeAreaPlugin>(PLUGIN_NAME)
          : undefined,
    }),
    () => ({ plugin: undefined }),
  );
  return loading;
}

const px = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

export async function getSafeAreaInsets(): Promise<SafeAreaInsets> {
  const { plugin } = await nativePlugin();
  try {
    const insets = plugin ? (await plugin.getSafeAreaInsets()).insets : undefined;
    return {
      insets: {
        top: px(insets?.top),
        left: px(insets?.left),
        right: px(insets?.right),
        bottom: px(insets?.bottom),
      },
    };
  } catch {
    // The page lays out as in a browser rather than failing because the shell did.
    return { insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  }
}

export async function getStatusBarHeight(): Promise<StatusBarHeight> {
  const { plugin } = await nativePlugin();
  try {
    return {
      statusBarHeight: px(plugin ? (await plugin.getStatusBarHeight()).statusBarHeight : 0),
    };
  } catch {
    return { statusBarHeight: 0 };
  }
}
