import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import { smsFailed, type SmsLog, type SmsPurpose, type SmsSender } from './sms-sender';

/*
 * Codes through the cloud providers' official SDKs: Aliyun (Dysmsapi SendSms) and Tencent Cloud (SMS
 * 2021-01-11 SendSms). Each sends one approved template per purpose under the configured sign name,
 * with the code as its only parameter. A refusal (template not approved, balance, frequency …) is
 * logged with the provider's code and answered with the member's message; the caller gives the send back.
 */

export interface CloudSmsTemplates {
  signName: string;
  /** The template id of each purpose. */
  templates: Record<string, string>;
}

export interface CloudEndpoint {
  /** "https:" or, to a stand-in on this machine, "http:". */
  protocol: string;
  /** Host and port. */
  host: string;
}

const TIMEOUT_MS = 10_000;

const errorCode = (error: unknown): string => {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code) return code;
    if (typeof message === 'string') return message.slice(0, 200);
  }
  return 'unknown';
};
const errorMessage = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message.slice(0, 300)
    : '';

function templateOf(settings: CloudSmsTemplates, purpose: SmsPurpose): string {
  const template = settings.templates[purpose];
  // Checked at start for every purpose; a purpose added later without a template is refused, not guessed.
  if (!template) throw smsFailed();
  return template;
}

export interface AliyunSmsSettings extends CloudSmsTemplates {
  accessKeyId: string;
  accessKeySecret: string;
  endpoint: CloudEndpoint;
}

export class AliyunSmsSender implements SmsSender {
  private readonly client: Dysmsapi;

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly log: SmsLog,
  ) {
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint.host,
        protocol: settings.endpoint.protocol.replace(':', ''),
        readTimeout: TIMEOUT_MS,
        connectTimeout: TIMEOUT_MS,
      }),
    );
  }

  async sendCode(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: phone,
      signName: this.settings.signName,
      templateCode: templateOf(this.settings, purpose),
      templateParam: JSON.stringify({ code }),
    });
    let answer: { code?: string; message?: string } | undefined;
    try {
      answer = (await this.client.sendSms(request)).body;
    } catch (error) {
      this.log({ provider: 'aliyun', purpose, code: errorCode(error), message: errorMessage(error) });
      throw smsFailed();
    }
    if (answer?.code !== 'OK') {
      this.log({ provider: 'aliyun', purpose, code: answer?.code ?? 'unknown', message: answer?.message ?? '' });
      throw smsFailed();
    }
  }
}

export interface TencentSmsSettings extends CloudSmsTemplates {
  secretId: string;
  secretKey: string;
  /** The SmsSdkAppId of the SMS application. */
  appId: string;
  region: string;
  endpoint: CloudEndpoint;
}

type TencentClient = InstanceType<typeof tencentcloud.sms.v20210111.Client>;

export class TencentSmsSender implements SmsSender {
  private readonly client: TencentClient;

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly log: SmsLog,
  ) {
    this.client = new tencentcloud.sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: { endpoint: settings.endpoint.host, protocol: `${settings.endpoint.protocol}//`, reqTimeout: TIMEOUT_MS / 1000 },
      },
    });
  }

  async sendCode(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
    let status: { Code?: string; Message?: string } | undefined;
    try {
      const answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: this.settings.appId,
        SignName: this.settings.signName,
        TemplateId: templateOf(this.settings, purpose),
        TemplateParamSet: [code],
      });
      status = answer.SendStatusSet?.[0];
    } catch (error) {
      this.log({ provider: 'tencent', purpose, code: errorCode(error), message: errorMessage(error) });
      throw smsFailed();
    }
    if (status?.Code !== 'Ok') {
      this.log({ provider: 'tencent', purpose, code: status?.Code ?? 'unknown', message: status?.Message ?? '' });
      throw smsFailed();
    }
  }
}
