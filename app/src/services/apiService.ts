import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import { UserProfile } from '../models/userProfile';
import {
  ApiError,
  decodeWith,
  expectStatus,
  isJsonObject,
  parseJson,
  send,
  withQuery,
  type ReadResponse,
} from './http';

export type JsonMap = Record<string, unknown>;

function objectOf(response: ReadResponse): JsonMap {
  const value = parseJson(response.text);
  if (!isJsonObject(value)) throw new ApiError('unreadable', { status: response.status });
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

  private async _get(path: string, feature: string, query?: Record<string, string | number>): Promise<unknown> {
    const response = await send(query ? withQuery(this._url(path), query) : this._url(path), {
      method: 'GET',
      headers: this._getHeaders(feature, false),
    });
    return parseJson(expectStatus(response, 200).text);
  }

  private async _getObject(path: string, feature: string, query?: Record<string, string | number>): Promise<JsonMap> {
    const value = await this._get(path, feature, query);
    if (!isJsonObject(value)) throw new ApiError('unreadable');
    return value;
  }

  // User profile.

  async getUserProfile(): Promise<UserProfile> {
    return UserProfile.fromJson(await this.getUserProfileBody());
  }

  /** The profile as the service sent it, checked to decode: the form the cache keeps. */
  async getUserProfileBody(): Promise<unknown> {
    const body = await this._get('/api/user-profile/', 'user_profile');
    decodeWith(UserProfile.fromJson, body);
    return body;
  }

  // Analysis history.

  // Check-in and bean transactions.

  async getUserCheckinInfo(): Promise<JsonMap> {
    return this._getObject('/api/user-checkin/', 'user_checkin');
  }

  async userCheckin(): Promise<JsonMap> {
    const response = await send(this._url('/api/user-checkin/'), {
      method: 'POST',
      headers: this._getHeaders('user_checkin'),
      body: '{}',
    });
    return objectOf(expectStatus(response, 200));
  }

  async getBeanTransactions(page: number): Promise<JsonMap> {
    return this._getObject('/api/bean-transactions/', 'bean_transactions', { page, page_size: '20' });
  }

  // Account deletion.

  async getDeleteAccountInfo(): Promise<JsonMap> {
    return this._getObject('/api/delete-account/', 'user_delete_account');
  }

  async deleteUserAccount(password: string): Promise<JsonMap> {
    const response = await send(this._url('/api/delete-account/'), {
      method: 'DELETE',
      headers: this._getHeaders('user_delete_account'),
      body: JSON.stringify({ password }),
    });
    expectStatus(response, 200);
    if (response.text.trim() === '') return { status: 'success', message: '账号注销成功' };
    return objectOf(response);
  }

  /** Ends this token's session on the service. */
  async logout(): Promise<void> {
    const response = await send(this._url('/api/user-logout/'), {
      method: 'POST',
      headers: this._getHeaders('user_logout'),
      body: '{}',
    });
    expectStatus(response, 200, 204);
  }
}
