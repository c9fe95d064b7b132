// The document's schemas as published: standard JSON Schema, with real examples on the request texts.
// A browsable page makes up a sample from a text's pattern when it has no example, and the pattern that
// keeps control characters out turns into noise; so every request text gets one here, by its field's
// name, kept only when the schema admits it.

/** Keywords of the server's validator that are not JSON Schema: kept out of the document. */
const VALIDATOR_KEYWORDS = ['finite'];

/** An example value of each request field, by name. */
const FIELD_EXAMPLES: Record<string, string> = {
  username: 'demo',
  account: '6222020200112233445',
  password: 'demo123456',
  oldPassword: 'demo123456',
  newPassword: 'new-pass-2026',
  paymentPassword: '246810',
  phone: '13800138000',
  mobile: '13800138000',
  smsCode: '123456',
  inviteCode: 'LC8H2K',
  nickname: '小栎',
  avatar: '/uploads/avatar-1.jpg',
  image: '/uploads/exhibit-1.jpg',
  images: '/uploads/exhibit-1.jpg',
  mainImage: '/uploads/exhibit-1.jpg',
  logo: '/uploads/pavilion-logo.jpg',
  business_license: '/uploads/license.jpg',
  id_card_front: '/uploads/id-front.jpg',
  id_card_back: '/uploads/id-back.jpg',
  keyword: '茶具',
  title: '手工粗陶茶具一套',
  subtitle: '一壶四杯，礼盒装',
  detail: '景德镇手工拉坯，釉色温润。',
  introduction: '专注手工陶瓷十年。',
  name: '张三',
  company_name: '栎川陶艺工作室',
  legal_person: '张三',
  credit_code: '91330100MA2B3C4D5E',
  business_type: '个体工商户',
  industry: '工艺品',
  region: '浙江省 杭州市 西湖区',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 100 号',
  service_phone: '0571-88880000',
  wechat: 'lichuan-tea',
  supplementary: '可提供实物样品。',
  price: '199.00',
  barterPrice: '199.00',
  freightAmount: '10.00',
  amount: '100.00',
  bankName: '中国工商银行',
  categoryId: '3',
  subCategoryId: '12',
  spec: '颜色',
  specNames: '颜色,尺寸',
  specCombo: '青色,大号',
  values: '青色',
  status: 'pending',
  reason: '图片不清晰，请重新上传',
  remark: '请尽快发货',
  content: '东西很好，发货也快。',
  context: '已到达杭州转运中心',
  expressCompany: 'SF',
  expressCompanyName: '顺丰速运',
  expressNo: 'SF1234567890',
  orderNo: 'R202601011200001234',
  currentVersion: '1.2.0',
  size: '200x200',
  data: 'https://example.com/pay?to=1001',
  id: '1001',
};

/** Text for any other request text: an ordinary line. */
const ANY_TEXT = '示例';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const isObject = (value: Json | undefined): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

function admits(schema: JsonObject, value: string): boolean {
  if (typeof schema.maxLength === 'number' && [...value].length > schema.maxLength) return false;
  if (typeof schema.minLength === 'number' && [...value].length < schema.minLength) return false;
  if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(value)) return false;
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) return false;
  if (typeof schema.format === 'string') return false;
  return true;
}

/** Gives a request text its example (when it has none and the schema admits one), and the same below it. */
function exemplify(schema: Json | undefined, field: string | undefined): void {
  if (Array.isArray(schema)) return schema.forEach((item) => exemplify(item, field));
  if (!isObject(schema)) return;
  const isText = schema.type === 'string' || (Array.isArray(schema.type) && schema.type.includes('string'));
  if (isText && schema.examples === undefined && schema.example === undefined && schema.enum === undefined) {
    const candidates = [field === undefined ? undefined : FIELD_EXAMPLES[field], ANY_TEXT].filter((v) => v !== undefined);
    const example = candidates.find((value) => admits(schema, value));
    if (example !== undefined) schema.examples = [example];
  }
  if (isObject(schema.properties)) for (const [name, property] of Object.entries(schema.properties)) exemplify(property, name);
  exemplify(schema.items, field);
  if (isObject(schema.additionalProperties)) exemplify(schema.additionalProperties, field);
  for (const key of ['anyOf', 'oneOf', 'allOf']) exemplify(schema[key], field);
}

function withoutValidatorKeywords(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutValidatorKeywords);
  if (!isObject(value)) return value;
  const copy: JsonObject = {};
  for (const [key, item] of Object.entries(value)) if (!VALIDATOR_KEYWORDS.includes(key)) copy[key] = withoutValidatorKeywords(item);
  return copy;
}

/** The document as published: a copy without the validator's keywords, with examples on the request texts. */
export function publishedSchemas<T extends object>(document: T): T {
  const published = withoutValidatorKeywords(document as unknown as Json) as JsonObject;
  const paths = isObject(published.paths) ? published.paths : {};
  for (const item of Object.values(paths)) {
    if (!isObject(item)) continue;
    for (const operation of Object.values(item)) {
      if (!isObject(operation)) continue;
      if (Array.isArray(operation.parameters)) {
        for (const parameter of operation.parameters) {
          if (isObject(parameter) && typeof parameter.name === 'string') exemplify(parameter.schema, parameter.name);
        }
      }
      const body = isObject(operation.requestBody) ? operation.requestBody.content : undefined;
      if (isObject(body)) for (const media of Object.values(body)) if (isObject(media)) exemplify(media.schema, undefined);
    }
  }
  return published as unknown as T;
}
