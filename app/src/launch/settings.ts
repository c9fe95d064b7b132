// What the build writes into the index page for its launch scripts (build/launch-script.ts): the app's
// own files, which are known only once the build has named them, and the server's address.
export interface LaunchSettings {
  /** The API's base address (VITE_API_BASE_URL). */
  api: string;
  /** The app's entry script; "" in development, where the page loads it itself. */
  entry: string;
  /** The app's stylesheets. */
  stylesheets: string[];
  /** The files of the pages often opened by their address, by route. */
  pageFiles: Record<string, string[]>;
}

/** The settings, written by the build as a global ahead of the launch script. */
export function launchSettings(): LaunchSettings {
  return (globalThis as unknown as { LAUNCH: LaunchSettings }).LAUNCH;
}

/** A picture the launch shell shows before the app runs, as its <img> takes it. */
export interface LaunchPicture {
  src: string;
  srcset: string;
  sizes: string;
}

/** What the launch hands to the app and to the shell, on `window`. */
export interface LaunchWindow {
  /** The home tab's first banner, for the shell to show. */
  launchShellBanner?: LaunchPicture;
  /** Answers asked for before the app ran, by address (src/platform/web/launch-answers.ts takes them). */
  launchAnswers?: Record<string, { authorization: string; answer: Promise<{ status: number; text: string }> }>;
}
