export const PROJECT_ROOT: string;
/** The plugin's name as app.json lists it. */
export const PLUGIN: string;
/** The demo game's folder, relative to the project. */
export const DEMO_GAME_DIR: string;
/** The folder `game:use` copies an outside game into, relative to the project. */
export const MAKER_GAME_DIR: string;
/** Absolute path of the host's page helper. */
export const HELPER_FILE: string;
/** The helper's file name inside every packaged or served game folder. */
export const HELPER_NAME: string;
export function isPluginEntry(entry: unknown): boolean;
/** Whether a parsed app.json names the game-assets plugin by its old file name. */
export function namesOldPlugin(appJson: unknown): boolean;
/** Whether `candidate` lies inside `base`, and is not `base` itself (both absolute). */
export function isInside(base: string, candidate: string): boolean;
/** The game folder that the plugin's options name, relative to the project. */
export function dirFromOptions(options: unknown): string;
/** The game folder that a parsed app.json names, relative to the project. */
export function gameDirOption(appJson: unknown): string;
/** Absolute path of a game folder; throws when it is not strictly inside the project. */
export function resolveGameDir(projectRoot: string, dir: string): string;
export function readAppJson(projectRoot: string): unknown;
/** Absolute path of the game that the app ships. */
export function gameFolder(projectRoot?: string): string;
