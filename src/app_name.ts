/**
 * The app's name as the maker gives it in app.json: what the system shows
 * (Android takes the launcher label from the same field at build time), the
 * preview's tab title, and the {app} of the ad screens' words.
 */

/** The parts of the app config the name is read from (Constants.expoConfig's shape). */
export interface AppNameConfig {
  name?: unknown;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The app's name from the config, else from the app.json bundled with the app. */
export function appNameOf(config: AppNameConfig | null | undefined): string | null {
  const fromConfig = nonEmptyText(config?.name);
  if (fromConfig !== null) return fromConfig;
  try {
    // Only where no Expo config was embedded (Jest): the same file the build reads.
    return nonEmptyText(require('../app.json')?.expo?.name);
  } catch {
    return null;
  }
}

/** The config the build embedded, or null where expo-constants does not load. */
export function embeddedAppConfig<T extends AppNameConfig>(): T | null {
  try {
    // Lazy: expo-constants pulls in React Native, which Node-side suites and tools cannot load.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const constants = require('expo-constants').default as { expoConfig?: T | null } | undefined;
    return constants?.expoConfig ?? null;
  } catch {
    return null;
  }
}
