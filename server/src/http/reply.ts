/** The envelope of every successful answer. */
export interface ApiOk<T> {
  code: 0;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '成功'): ApiOk<T> {
  return { code: 0, message, data };
}

/** The body of every refusal. `code` repeats the status. */
export interface ApiError {
  code: number;
  message: string;
}
