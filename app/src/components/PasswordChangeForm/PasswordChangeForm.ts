/** What a password page of the settings gives its form. */
export interface PasswordChangeFormModel {
  state: { phone: string; smsCode: string; newPassword: string; confirmPassword: string };
  counting(): boolean;
  codeLabel(): string;
  sendCode(): Promise<void>;
  submit(): Promise<void>;
}

export interface PasswordChangeFormProps {
  form: PasswordChangeFormModel;
  passwordLabel: string;
  passwordPlaceholder: string;
  confirmPlaceholder: string;
  /** A password of this many digits (the payment password); free text when absent. */
  digits?: number;
}
