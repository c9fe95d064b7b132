/** What the registration and password-reset pages give their shared form. */
export interface SmsAccountFormModel {
  state: { phone: string; smsCode: string; submitting: boolean };
  counting(): boolean;
  codeLabel(): string;
  sendCode(): Promise<void>;
  submit(): Promise<void>;
  backToLogin(): Promise<void>;
}

export interface SmsAccountFormProps {
  form: SmsAccountFormModel;
  heading: string;
  subheading: string;
  submitText: string;
  /** The button text while the request runs. */
  busyText: string;
  /** Text before the link "返回登录" in the last line. */
  footerPrefix?: string;
}
