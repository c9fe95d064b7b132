// Answers the index page's script asked for before the app's files arrived (an exhibit opened by its
// address). Each is handed over once, to the app's first GET of the same address with the same login;
// a failed one leaves that GET to ask again.

/** What the index page's script keeps on `window.launchAnswers`, by address. */
interface LaunchAnswer {
  authorization: string;
  answer: Promise<{ status: number; text: string }>;
}

type LaunchAnswers = Record<string, LaunchAnswer | undefined>;

function pending(): LaunchAnswers | undefined {
  return (window as unknown as { launchAnswers?: LaunchAnswers }).launchAnswers;
}

/** The early answer for a GET of `url` sent with `authorization` ('' without a login), taken once. */
export function takeLaunchAnswer(url: string, authorization: string): Promise<{ status: number; text: string }> | undefined {
  const answers = pending();
  const early = answers?.[url];
  if (!answers || !early) return undefined;
  delete answers[url];
  return early.authorization === authorization ? early.answer : undefined;
}
