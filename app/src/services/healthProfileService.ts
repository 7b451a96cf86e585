import { AppConfig } from '../config/appConfig';
import { ApiVersionConfig } from '../config/apiVersionConfig';
import {
  AllergenType,
  AllergyInfo,
  AvatarOption,
  DiseaseType,
  HealthCondition,
  HealthProfile,
} from '../models/healthProfile';
import { asObject, reqArray } from '../models/json';
import type { logger as Logger } from '../utils/logger';
import { AuthService } from './authService';
import {
  ApiError,
  decodeWith,
  expectStatus,
  failureOf,
  isJsonObject,
  parseJson,
  RequestFailure,
  send,
  type ReadResponse,
} from './http';

type Listener = () => void;

/** The entries a new profile is created with, in the same request. */
export interface NewProfileEntries {
  conditions: readonly HealthCondition[];
  allergies: readonly AllergyInfo[];
}

export interface ProfilesWithActive {
  profiles: HealthProfile[];
  activeProfile: HealthProfile | null;
}

const DUPLICATE_NAME = '档案名称与已有档案重复，请更换名称';
const ENTRIES_REFUSED = '健康状况或过敏信息有误，请检查后重试';

function mentionsDuplicate(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('unique') || lower.includes('already') || text.includes('已存在') || text.includes('重复');
}

/** An id as one path segment: whatever it holds, it names that one resource. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

function jsonArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new ApiError('unreadable');
  return value;
}

/**
 * The client of the service's health-profile endpoints, and the change notifier of the profiles:
 * listeners hear of every created, updated, deleted or newly current profile.
 */
export class HealthProfileService {
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(readonly logger: typeof Logger) {}

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.listeners.forEach((l) => l());
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- Requests ----------------------------------------------------------------------------

  private _url(path: string): string {
    return `${AppConfig.baseUrl}${path}`;
  }

  async _getHeaders({ includeContentType = true }: { includeContentType?: boolean } = {}): Promise<
    Record<string, string>
  > {
    const token = await AuthService.getToken();
    if (token === null) throw new RequestFailure('用户未登录，请先登录');
    const headers = ApiVersionConfig.getVersionedHeaders('health_profile', includeContentType, token);
    // Bodies are sent as UTF-8 and say so.
    if (includeContentType) headers['Content-Type'] = 'application/json; charset=utf-8';
    headers['Cache-Control'] = 'no-cache';
    headers.Pragma = 'no-cache';
    return headers;
  }

  private async _request(method: string, path: string, body?: { toJson(): object } | object): Promise<ReadResponse> {
    const withBody = method === 'POST' || method === 'PUT' || method === 'PATCH';
    const headers = await this._getHeaders({ includeContentType: withBody });
    const json = body === undefined ? undefined : 'toJson' in body ? body.toJson() : body;
    return send(this._url(path), {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
  }

  /** Logs any failure of an operation with the failure attached, and passes it on unchanged. */
  private async _run<T>(operation: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      this.logger.error(`${operation} 失败`, error);
      throw error;
    }
  }

  /** The failure of a create, update or delete of a profile; a duplicate name is said plainly. */
  _profileFailure(response: ReadResponse): Error {
    const error = failureOf(response);
    const body = isJsonObject(error.body) ? error.body : {};
    const texts = [...Object.values(error.fieldErrors ?? {}).flat(), body.detail, body.error].filter(
      (text): text is string => typeof text === 'string',
    );
    if (texts.some(mentionsDuplicate)) return new RequestFailure(DUPLICATE_NAME);
    // A refused entry of a profile created with its entries: "allergies[1].allergen_id": [...].
    const entryRefused = Object.keys(error.fieldErrors ?? {}).some((key) =>
      /^(health_conditions|allergies)\b/.test(key),
    );
    if (entryRefused && !error.serviceMessage) return new RequestFailure(ENTRIES_REFUSED);
    return error;
  }

  // ---- Profiles ----------------------------------------------------------------------------

  getProfiles(): Promise<HealthProfile[]> {
    return this._run('获取健康档案列表', async () => {
      const response = await this._request('GET', '/api/health_profiles/');
      expectStatus(response, 200);
      const body = parseJson(response.text);
      let items: unknown[];
      if (isJsonObject(body) && Array.isArray(body.results)) items = body.results;
      else if (Array.isArray(body)) items = body;
      else {
        this.logger.warning(`Received unexpected data format when fetching health profiles: ${JSON.stringify(body)}`);
        items = [];
      }
      const profiles = items.map((item) => decodeWith(HealthProfile.fromJson, item));
      this.logger.info(`获取健康档案列表成功，共${profiles.length}个档案`);
      return profiles;
    });
  }

  /** The profiles and the one in use: the first marked current, else the first of all. */
  getProfilesWithActive(): Promise<ProfilesWithActive> {
    return this._run('获取健康档案及当前档案', async () => {
      const profiles = await this.getProfiles();
      const activeProfile = profiles.find((p) => p.isCurrent) ?? profiles[0] ?? null;
      return { profiles, activeProfile };
    });
  }

  /**
   * Creates a profile; with `entries`, its conditions and allergies too, in the same request, so
   * that the service stores all of it or nothing.
   */
  addProfile(profile: HealthProfile, entries?: NewProfileEntries): Promise<HealthProfile> {
    return this._run('创建健康档案', async () => {
      const body = entries
        ? {
            ...profile.toJson(),
            health_conditions: entries.conditions.map((c) => c.toJson()),
            allergies: entries.allergies.map((a) => a.toJson()),
          }
        : profile;
      const response = await this._request('POST', '/api/health_profiles/', body);
      if (response.status !== 201) throw this._profileFailure(response);
      const stored = decodeWith(HealthProfile.fromJson, parseJson(response.text));
      this.logger.info(`创建健康档案成功: ${stored.name}`);
      this.notifyListeners();
      return stored;
    });
  }

  updateProfile(profile: HealthProfile): Promise<HealthProfile> {
    return this._run('更新健康档案', async () => {
      const response = await this._request('PUT', `/api/health_profiles/${segment(profile.id)}/`, profile);
      if (response.status !== 200) throw this._profileFailure(response);
      const stored = decodeWith(HealthProfile.fromJson, parseJson(response.text));
      this.logger.info(`更新健康档案成功: ${stored.name}`);
      this.notifyListeners();
      return stored;
    });
  }

  deleteProfile(id: string): Promise<void> {
    return this._run('删除健康档案', async () => {
      const response = await this._request('DELETE', `/api/health_profiles/${segment(id)}/`);
      if (response.status < 200 || response.status > 299) throw this._profileFailure(response);
      this.logger.info(`删除健康档案成功: ${id}, status: ${response.status}`);
      this.notifyListeners();
    });
  }

  setActiveProfile(id: string): Promise<void> {
    return this._run('设置当前健康档案', async () => {
      const response = await this._request('PATCH', `/api/health_profiles/${segment(id)}/`, { is_current: true });
      expectStatus(response, 200);
      this.logger.info(`设置当前健康档案成功: ${id}`);
      this.notifyListeners();
    });
  }

  // ---- Catalogues --------------------------------------------------------------------------

  getAllergens(): Promise<AllergenType[]> {
    return this._run('获取过敏源类型列表', async () => {
      const response = await this._request('GET', '/api/allergens/');
      expectStatus(response, 200);
      const allergens = jsonArray(parseJson(response.text)).map((item) => decodeWith(AllergenType.fromJson, item));
      this.logger.info(`获取过敏源类型列表成功，共${allergens.length}个`);
      return allergens;
    });
  }

  getDiseaseTypes(): Promise<DiseaseType[]> {
    return this._run('获取疾病类型列表', async () => {
      const response = await this._request('GET', '/api/diseases/');
      expectStatus(response, 200);
      const diseases = jsonArray(parseJson(response.text)).map((item) => decodeWith(DiseaseType.fromJson, item));
      this.logger.info(`获取疾病类型列表成功，共${diseases.length}个`);
      return diseases;
    });
  }

  getAvatarOptions(): Promise<AvatarOption[]> {
    return this._run('获取头像选项', async () => {
      const response = await this._request('GET', '/api/health_profiles/avatar-options/');
      expectStatus(response, 200);
      const options = decodeWith(
        (value) => reqArray(asObject(value, 'avatar options'), 'avatar_options').map(AvatarOption.fromJson),
        parseJson(response.text),
      );
      this.logger.info(`获取头像选项成功，共${options.length}个选项`);
      return options;
    });
  }

  // ---- Entries -----------------------------------------------------------------------------

  /** The allergy entries the service holds for the profile. */
  getAllergyInfos(profileId: string): Promise<AllergyInfo[]> {
    return this._run('获取过敏信息', async () => {
      const response = await this._request('GET', `/api/health_profiles/${segment(profileId)}/allergies/`);
      expectStatus(response, 200);
      return jsonArray(parseJson(response.text)).map((item) => decodeWith(AllergyInfo.fromJson, item));
    });
  }

  addAllergyInfo(profileId: string, allergy: AllergyInfo): Promise<AllergyInfo> {
    return this._run('添加过敏信息', async () => {
      const response = await this._request('POST', `/api/health_profiles/${segment(profileId)}/allergies/`, allergy);
      expectStatus(response, 201);
      const stored = decodeWith(AllergyInfo.fromJson, parseJson(response.text));
      this.logger.info(`添加过敏信息成功: ${stored.allergenName}`);
      return stored;
    });
  }

  deleteAllergyInfo(id: string): Promise<void> {
    return this._run('删除过敏信息', async () => {
      const response = await this._request('DELETE', `/api/allergy_information/${segment(id)}/`);
      expectStatus(response, 204);
      this.logger.info(`删除过敏信息成功: ${id}`);
    });
  }

  addHealthCondition(profileId: string, condition: HealthCondition): Promise<HealthCondition> {
    return this._run('添加健康状况', async () => {
      const response = await this._request('POST', `/api/health_profiles/${segment(profileId)}/conditions/`, condition);
      expectStatus(response, 201);
      const stored = decodeWith(HealthCondition.fromJson, parseJson(response.text));
      this.logger.info(`添加健康状况成功: ${stored.diseaseName}`);
      return stored;
    });
  }

  updateHealthCondition(id: string, condition: HealthCondition): Promise<HealthCondition> {
    return this._run('更新健康状况', async () => {
      const response = await this._request('PUT', `/api/health_conditions/${segment(id)}/`, condition);
      expectStatus(response, 200);
      const stored = decodeWith(HealthCondition.fromJson, parseJson(response.text));
      this.logger.info(`更新健康状况成功: ${stored.diseaseName}`);
      return stored;
    });
  }

  deleteHealthCondition(id: string): Promise<void> {
    return this._run('删除健康状况', async () => {
      const response = await this._request('DELETE', `/api/health_conditions/${segment(id)}/`);
      expectStatus(response, 204);
      this.logger.info(`删除健康状况成功: ${id}`);
    });
  }
}
