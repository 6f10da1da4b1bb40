/**
 * Filled in when the app is built (serviceWorkerPlugin in app/vite.config.ts): the id changes whenever any file of
 * the build changes, and the shell lists the files of exactly this build.
 */
declare const __LULLWAVE_BUILD_ID__: string;
declare const __LULLWAVE_SHELL_FILES__: readonly string[];

export const buildId: string = __LULLWAVE_BUILD_ID__;
export const shellFiles: readonly string[] = __LULLWAVE_SHELL_FILES__;
