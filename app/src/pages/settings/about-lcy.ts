import { OPERATOR_ADDRESS, OPERATOR_NAME, SERVICE_EMAIL, SERVICE_HOURS, SERVICE_PHONE } from '../../config';
import { definePage } from '../../runtime/page';

export function introduction(operator = OPERATOR_NAME): string {
  return `栎川易货是${operator}推出的移动易货展示平台。平台汇集各地展馆的易货展品，为您提供便捷、安全、高效的展品展示与信息交流服务，帮助客户找到所需展品、拓展业务往来、盘活闲置库存。`;
}

export interface ContactRow {
  label: string;
  value: string;
}

/** The contact rows in their order; a row whose value is not configured is left out rather than shown empty. */
export function contactRows(hours = SERVICE_HOURS, phone = SERVICE_PHONE, email = SERVICE_EMAIL, address = OPERATOR_ADDRESS): ContactRow[] {
  return [
    { label: '服务时间：', value: hours },
    { label: '服务电话：', value: phone },
    { label: '投递地址：', value: email },
    { label: '位置：', value: address },
  ].filter((row) => row.value !== '');
}

const aboutAppPage = definePage((ctx) => ({
  introduction: introduction(),
  contacts: contactRows(),
  onLoad() {
    ctx.setTitle('关于栎川易货');
  },
}));

export default aboutAppPage;
export type AboutAppPage = ReturnType<typeof aboutAppPage>;
