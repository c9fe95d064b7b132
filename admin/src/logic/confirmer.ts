/**
 * How screen logic asks before a decision that moves money, takes something down or changes an account:
 * the page shows a dialog with `message` (what will happen, with its figures) and answers true when the
 * operator confirmed.
 */
export interface Confirmer {
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The confirming button ("确定" when absent). */
  confirmText?: string;
}
