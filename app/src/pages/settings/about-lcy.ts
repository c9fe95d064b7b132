import { reactive } from 'vue';
import { BUILT_IN_SERVICE_TEXTS, getServiceTexts, type ServiceTexts } from '../../api/app-config';
import { OPERATOR_ADDRESS, OPERATOR_NAME } from '../../config';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';

const log = createLog('pages/settings/about-lcy');

/** Shown in place of the service rows when the server answered with a fault. */
export const SERVICE_TEXTS_FAILED = '客服信息暂时无法获取，请稍后再试';

export function introduction(operator = OPERATOR_NAME): string {
  return `栎川易货是${operator}推出的移动易货展示平台。平台汇集各地展馆的易货展品，为您提供便捷、安全、高效的展品展示与信息交流服务，帮助客户找到所需展品、拓展业务往来、盘活闲置库存。`;
}

export interface ContactRow {
  label: string;
  value: string;
}

/** The contact rows in their order; a row whose value is not configured is left out rather than shown empty. */
export function contactRows(texts: ServiceTexts | null = BUILT_IN_SERVICE_TEXTS, address = OPERATOR_ADDRESS): ContactRow[] {
  return [
    { label: '服务时间：', value: texts?.hours ?? '' },
    { label: '服务电话：', value: texts?.phone ?? '' },
    { label: '投递地址：', value: texts?.email ?? '' },
    { label: '位置：', value: address },
  ].filter((row) => row.value !== '');
}

// The service texts come from the server (the console sets them); the address is the app's own.
const aboutAppPage = definePage((ctx) => {
  const state = reactive({ contacts: contactRows(null), serviceError: '' });
  return {
    introduction: introduction(),
    state,
    async onLoad() {
      ctx.setTitle('关于栎川易货');
      try {
        state.contacts = contactRows(await getServiceTexts());
      } catch (error) {
        log.warn('获取客服信息失败', error);
        state.serviceError = SERVICE_TEXTS_FAILED;
      }
    },
  };
});

export default aboutAppPage;
export type AboutAppPage = ReturnType<typeof aboutAppPage>;
