/** How screen logic tells the operator about an outcome; the page shows these as messages. */
export interface Notifier {
  success(message: string): void;
  error(message: string): void;
}
