/** Where services note what happened (the request's logger): fields first, then a short text. No secrets. */
export interface ServiceLog {
  info(fields: object, message: string): void;
}
