import { createAlipayProvider } from './alipay';
import { mockPaymentProvider, paymentProvidersOf, type PaymentProvider, type PaymentProviders } from './payment-provider';
import type { PaymentSettings } from './payment-settings';
import { createWechatPayProvider } from './wechat-pay';

/** Where a provider posts its notifications, below PAYMENT_PUBLIC_URL. */
export const NOTIFY_PATHS = { alipay: '/api/recharge/notify/alipay', wechat: '/api/recharge/notify/wechat' } as const;

/** The app's page a member comes back to from the provider's page: the recharge records, told the order. */
export const returnPageOf = (publicUrl: string) => (orderNo: string) =>
  `${publicUrl}/#/pages/balance/recharge-list?orderNo=${encodeURIComponent(orderNo)}`;

/** The providers the settings name. */
export function createPaymentProviders(settings: PaymentSettings, now: () => number): PaymentProviders {
  const providers: PaymentProvider[] = [];
  const base = settings.publicUrl ?? '';
  const returnUrl = returnPageOf(base);
  for (const name of settings.providers) {
    if (name === 'mock') providers.push(mockPaymentProvider);
    if (name === 'alipay' && settings.alipay)
      providers.push(createAlipayProvider(settings.alipay, { notifyUrl: `${base}${NOTIFY_PATHS.alipay}`, returnUrl }));
    if (name === 'wechat' && settings.wechat)
      providers.push(createWechatPayProvider(settings.wechat, { notifyUrl: `${base}${NOTIFY_PATHS.wechat}`, returnUrl }, now));
  }
  return paymentProvidersOf(providers);
}
