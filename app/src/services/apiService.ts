import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { AdditiveDetail } from '../models/additiveDetail';
import { MedicalInformationSource } from '../models/medicalInformationSource';
import { UserProfile } from '../models/userProfile';
import { appendFilePart } from '../platform/multipart';
import type { LocalFile } from '../platform/localFile';
import { Utf8DecodeError } from '../utils/utf8';
import { JsonSyntaxError } from '../utils/jsonParse';
import {
  isJsonObject,
  isSocketFailure,
  parseJson,
  RequestFailure,
  send,
  TimeoutFailure,
  withQuery,
  type ReadResponse,
} from './http';

export type JsonMap = Record<string, unknown>;

/** The analysis was refused because the bean balance does not cover it (status 402). */
export class BeansInsufficientException extends Error {
  constructor(
    message: string,
    readonly balance: number,
    readonly requiredBeans: number,
    readonly packages: unknown[],
  ) {
    super(message);
    this.name = 'BeansInsufficientException';
  }
  override toString(): string {
    return `BeansInsufficientException: ${this.message}`;
  }
}

export interface BalanceCheck {
  is_balance_sufficient: boolean;
  beans_balance: number;
  beans_per_analysis: number;
  packages: unknown[];
}

/**
 * Failures that are the platform's or this layer's own "exceptions" and pass through unchanged;
 * anything else thrown is a programming error and is wrapped.
 */
function isException(error: unknown): boolean {
  return (
    error instanceof RequestFailure ||
    error instanceof BeansInsufficientException ||
    error instanceof TimeoutFailure ||
    error instanceof JsonSyntaxError ||
    error instanceof Utf8DecodeError ||
    isSocketFailure(error) ||
    (error instanceof Error && error.name === 'AbortError')
  );
}

function decodeObject(response: ReadResponse): JsonMap {
  const value = parseJson(response.text);
  if (!isJsonObject(value)) throw new TypeError('响应不是JSON对象');
  return value;
}

/** The client of the analysis service's REST API, for one login token. */
export class ApiService {
  constructor(readonly token: string) {}

  private _url(path: string): string {
    return `${AppConfig.baseUrl}${path}`;
  }

  _getHeaders(feature: string, includeContentType = true): Record<string, string> {
    return ApiVersionConfig.getVersionedHeaders(feature, includeContentType, this.token);
  }

  _getMultipartHeaders(): Record<string, string> {
    return this._getHeaders('image_upload', false);
  }

  /** Runs the request; yields the response when its status is accepted, else throws a worded failure. */
  async _handleRequest(request: () => Promise<ReadResponse>, acceptedStatusCodes: number[]): Promise<ReadResponse> {
    try {
      const response = await request();
      if (acceptedStatusCodes.includes(response.status)) return response;
      let detail: string;
      if (response.bytes.length === 0) detail = '服务器无响应';
      else {
        try {
          const body = parseJson(response.text);
          if (!isJsonObject(body)) detail = '解析错误响应失败';
          else if (body.error === undefined || body.error === null) detail = '未知错误';
          else if (typeof body.error === 'string') detail = body.error;
          else detail = '解析错误响应失败';
        } catch {
          detail = '解析错误响应失败';
        }
      }
      throw new RequestFailure(`请求失败，状态码: ${response.status}, 错误信息: ${detail}`);
    } catch (error) {
      if (isSocketFailure(error)) throw new RequestFailure('网络连接失败，请检查您的网络设置');
      if (isException(error)) throw error;
      throw new RequestFailure(`请求失败：${String(error)}`);
    }
  }

  /** GET with the versioned headers and no content type; the body of `successStatus` as JSON. */
  private async _getJson(path: string, feature: string, errorPrefix: string, query?: Record<string, string | number>) {
    const response = await send(query ? withQuery(this._url(path), query) : this._url(path), {
      method: 'GET',
      headers: this._getHeaders(feature, false),
    });
    if (response.status !== 200) throw new RequestFailure(`${errorPrefix}${response.text}`);
    return parseJson(response.text);
  }

  private async _getObject(
    path: string,
    feature: string,
    errorPrefix: string,
    query?: Record<string, string | number>,
  ) {
    const value = await this._getJson(path, feature, errorPrefix, query);
    if (!isJsonObject(value)) throw new TypeError('响应不是JSON对象');
    return value;
  }

  // User profile.

  async getUserProfile(): Promise<UserProfile> {
    return UserProfile.fromJson(await this._getJson('/api/user-profile/', 'user_profile', '获取用户信息失败: '));
  }

  // Balance, upload and analysis.

  async getBeanPackages(): Promise<JsonMap> {
    return this._getObject('/api/bean-packages/', 'bean_packages', '获取青禾豆套餐失败: ');
  }

  async checkBeansBalance(): Promise<BalanceCheck> {
    const [profile, packages] = await Promise.all([this.getUserProfile(), this.getBeanPackages()]);
    const list = packages.packages;
    return {
      is_balance_sufficient: profile.beansInfo.balance >= profile.beansInfo.analysisPrice,
      beans_balance: profile.beansInfo.balance,
      beans_per_analysis: profile.beansInfo.analysisPrice,
      packages: Array.isArray(list) ? list : [],
    };
  }

  async uploadImage(file: LocalFile): Promise<string> {
    const form = new FormData();
    await appendFilePart(form, 'image', file, 'image/jpeg');
    const response = await send(this._url('/api/upload-image/'), {
      method: 'POST',
      headers: this._getMultipartHeaders(),
      body: form,
    });
    if (response.status !== 201) throw new RequestFailure(`图片上传失败: ${response.text}`);
    const filename = decodeObject(response).filename;
    if (typeof filename !== 'string') throw new TypeError('上传响应缺少 filename');
    return filename;
  }

  async analyzeIngredients(filename: string): Promise<JsonMap> {
    const response = await send(this._url('/api/analyze-ingredients/'), {
      method: 'POST',
      headers: this._getHeaders('analyze_ingredients'),
      body: JSON.stringify({ filename }),
    });
    if (response.status === 200) return decodeObject(response);
    if (response.status === 402) {
      const body = decodeObject(response);
      const num = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);
      throw new BeansInsufficientException(
        typeof body.message === 'string' ? body.message : '青禾豆不足，无法进行分析',
        num(body.beans_balance, 0),
        num(body.beans_required, 1),
        Array.isArray(body.packages) ? body.packages : [],
      );
    }
    throw new RequestFailure(`分析失败: ${response.text}`);
  }

  // Heartbeat.

  async getHeartbeatInterval(): Promise<number> {
    const body = await this._getObject('/api/record-heartbeat/', 'heartbeat', '获取心跳间隔失败: ');
    const seconds = body.interval_seconds;
    if (seconds === undefined || seconds === null) return 10;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds)) throw new TypeError('interval_seconds 不是整数');
    return seconds;
  }

  async sendHeartbeat(): Promise<void> {
    let response: ReadResponse;
    try {
      response = await send(this._url('/api/record-heartbeat/'), {
        method: 'POST',
        headers: this._getHeaders('heartbeat'),
        body: '{}',
        timeoutMs: 10_000,
      });
    } catch (error) {
      if (error instanceof TimeoutFailure) throw new RequestFailure('心跳发送超时，请检查网络连接');
      if (isException(error)) throw error;
      throw new RequestFailure('心跳发送失败：网络连接异常');
    }
    if (response.status === 201) return;
    if (response.status === 401) throw new RequestFailure('401身份认证失败，Token可能已过期');
    if (response.status >= 500) throw new RequestFailure(`服务器错误(${response.status})，请稍后重试`);
    let detail = '';
    try {
      const body = parseJson(response.text);
      if (isJsonObject(body)) {
        if ('error' in body) detail = `: ${String(body.error)}`;
        else if ('detail' in body) detail = `: ${String(body.detail)}`;
      }
    } catch {
      detail = '';
    }
    throw new RequestFailure(`心跳发送失败(${response.status})${detail}`);
  }

  // Additives and information sources.

  /** The additive's record (200), or the service's "processing" reply object (202). */
  async getFoodAdditiveDetail(name: string): Promise<AdditiveDetail | JsonMap> {
    const response = await this._handleRequest(
      () =>
        send(withQuery(this._url('/api/food-additive/'), { name }), {
          method: 'GET',
          headers: this._getHeaders('food_additive', false),
        }),
      [200, 202],
    );
    const body = parseJson(response.text);
    if (response.status === 200) return AdditiveDetail.fromJson(body);
    if (!isJsonObject(body)) throw new TypeError('响应不是JSON对象');
    return body;
  }

  async getMedicalInformationSources(): Promise<MedicalInformationSource[]> {
    const body = await this._getJson(
      '/api/medical-information-sources/',
      'medical_information_sources',
      '获取医疗信息引用来源失败: ',
    );
    if (!Array.isArray(body)) throw new TypeError('响应不是JSON数组');
    return body.map((item) => MedicalInformationSource.fromJson(item));
  }

  // Analysis history.

  async getAnalysisHistory(page: number): Promise<JsonMap> {
    return this._getObject('/api/analyze-ingredients/', 'analysis_history', '获取历史记录失败: ', {
      page,
      page_size: '10',
    });
  }

  async deleteAnalysisRecord(id: string): Promise<void> {
    const response = await send(withQuery(this._url('/api/analyze-ingredients/'), { id }), {
      method: 'DELETE',
      headers: this._getHeaders('analysis_history', false),
    });
    if (response.status !== 200 && response.status !== 204) throw new RequestFailure(`删除记录失败: ${response.text}`);
  }

  // Check-in and bean transactions.

  async getUserCheckinInfo(): Promise<JsonMap> {
    return this._getObject('/api/user-checkin/', 'user_checkin', '获取签到信息失败: ');
  }

  async userCheckin(): Promise<JsonMap> {
    const response = await send(this._url('/api/user-checkin/'), {
      method: 'POST',
      headers: this._getHeaders('user_checkin'),
      body: '{}',
    });
    if (response.status !== 200) throw new RequestFailure(`签到失败: ${response.text}`);
    return decodeObject(response);
  }

  async getBeanTransactions(page: number): Promise<JsonMap> {
    return this._getObject('/api/bean-transactions/', 'bean_transactions', '获取交易历史失败: ', {
      page,
      page_size: '20',
    });
  }

  // Account deletion.

  async getDeleteAccountInfo(): Promise<JsonMap> {
    return this._getObject('/api/delete-account/', 'user_delete_account', '获取账号信息失败: ');
  }

  async deleteUserAccount(password: string): Promise<JsonMap> {
    try {
      const response = await send(this._url('/api/delete-account/'), {
        method: 'DELETE',
        headers: this._getHeaders('user_delete_account'),
        body: JSON.stringify({ password }),
      });
      if (response.status === 200) {
        if (response.bytes.length === 0) return { status: 'success', message: '账号注销成功' };
        const body = parseJson(response.text);
        if (!isJsonObject(body)) throw new TypeError('响应不是JSON对象');
        return body;
      }
      if (response.bytes.length === 0) {
        throw new RequestFailure(`账号注销失败，服务器无响应（状态码: ${response.status}）`);
      }
      let message: string;
      try {
        const body = parseJson(response.text);
        const error = isJsonObject(body) ? body.error : undefined;
        if (error === undefined || error === null) message = '账号注销失败';
        else if (typeof error === 'string') message = error;
        else throw new TypeError('error 不是字符串');
      } catch {
        message = `账号注销失败，服务器响应错误（状态码: ${response.status}）`;
      }
      throw new RequestFailure(message);
    } catch (error) {
      if (isException(error)) throw error;
      throw new RequestFailure(`网络请求失败：${String(error)}`);
    }
  }
}
