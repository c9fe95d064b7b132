// The settings pages that change a password with a code sent to the member's own number: the login
// password and the payment password. They differ in their checks, endpoints and texts only.
import { reactive } from 'vue';
import { getAccountProfile, type AccountProfile } from '../api/account';
import type { PageContext } from '../runtime/page';
import { checkAuth, requireLogin } from './auth-guard';
import { createFormSubmit, messageOr } from './form-submit';
import type { Log } from './log';
import { createMemberCodeButton } from './sms-code';

const BACK_DELAY_MS = 1500;

export interface PasswordChangeFields {
  phone: string;
  smsCode: string;
  newPassword: string;
  confirmPassword: string;
  submitting: boolean;
}

export interface PasswordChangeSettings<E extends object> {
  log: Log;
  /** The title, set once the login guard passed. */
  title: string;
  sendCode(phone: string): Promise<unknown>;
  change(smsCode: string, newPassword: string): Promise<unknown>;
  /** The first failed check of the form; the confirmation is never sent. */
  check(form: PasswordChangeFields): string | undefined;
  /** The success toast. */
  success(state: PasswordChangeFields & E): string;
  /** The failure toast when the failure has no message. */
  fallback: string;
  /** The page's own fields of state, with their first values. */
  extra: E;
  /** Takes the page's own fields from the profile. */
  fromProfile?(profile: AccountProfile, state: PasswordChangeFields & E): void;
}

export function createPasswordChangeForm<E extends object>(ctx: PageContext, settings: PasswordChangeSettings<E>) {
  const { log } = settings;
  const state = reactive({
    phone: '',
    smsCode: '',
    newPassword: '',
    confirmPassword: '',
    submitting: false,
    ...settings.extra,
  }) as PasswordChangeFields & E;
  const { stop, ...codeButton } = createMemberCodeButton(ctx.platform, settings.sendCode, () => state.phone);

  const submit = createFormSubmit(ctx.platform, {
    state,
    check: () => settings.check(state),
    overlay: '提交中...',
    send: async () => {
      await settings.change(state.smsCode, state.newPassword);
    },
    success: () => settings.success(state),
    delayMs: BACK_DELAY_MS,
    next: () => ctx.router.navigateBack(),
    failure: messageOr(settings.fallback),
    log,
    label: settings.title,
  });

  return {
    state,
    ...codeButton,
    onLoad() {
      if (requireLogin()) ctx.setTitle(settings.title);
    },
    // Runs whether or not the guard passed; without a number the code button says so.
    async onReady() {
      if (!checkAuth()) return;
      try {
        const profile = await getAccountProfile();
        state.phone = profile?.phone ? String(profile.phone) : '';
        if (profile) settings.fromProfile?.(profile, state);
      } catch (error) {
        log.warn('获取用户信息失败', error);
      }
    },
    onUnload: stop,
    submit,
  };
}

export type PasswordChangeForm<E extends object> = ReturnType<typeof createPasswordChangeForm<E>>;
