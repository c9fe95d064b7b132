import { OPERATOR_ADDRESS, OPERATOR_NAME, SERVICE_EMAIL, SERVICE_HOURS, SERVICE_PHONE } from '../../config';
import { definePage } from '../../runtime/page';

export function introduction(operator = OPERATOR_NAME): string {
  return `栎川易货是${operator}推出的移动易货展示平台。平台汇集各地展馆的易货展品，为您提供便捷、安全、高效的展品展示与信息交流服务，帮助客户找到所需展品、拓展业务往来、盘活闲置库存。`;
}

const aboutAppPage = definePage((ctx) => ({
  introduction: introduction(),
  contacts: [
    { label: '服务时间：', value: SERVICE_HOURS },
    { label: '服务电话：', value: SERVICE_PHONE },
    { label: '投递地址：', value: SERVICE_EMAIL },
    { label: '位置：', value: OPERATOR_ADDRESS },
  ],
  onLoad() {
    ctx.setTitle('关于栎川易货');
  },
}));

export default aboutAppPage;
export type AboutAppPage = ReturnType<typeof aboutAppPage>;
