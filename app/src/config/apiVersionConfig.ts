/** The API version the client speaks for each feature of the service. */
export class ApiVersionConfig {
  /**
   * Everything here is static, so no instance is ever needed.
   */
  private constructor() {}

  /**
   * Keys are the feature names callers pass, not URL paths. A mistyped key raises no error; it
   * gets the default version.
   */
  static readonly versions: Readonly<Record<string, string>> = {
    user_profile: '1.1',
    user_login: '1.1',
    user_register: '1.1',
    user_checkin: '1.1',
    user_delete_account: '1.1',
    image_upload: '1.1',
    analyze_ingredients: '1.1',
    analysis_history: '1.1',
    bean_packages: '1.1',
    bean_transactions: '1.1',
    bean_purchase: '1.1',
    health_profile: '1.1',
    food_additive: '1.1',
    medical_information_sources: '1.1',
    heartbeat: '1.1',
    iap_verify: '1.1',
  };

  static readonly defaultVersion = '1.1';

  static getVersionForFeature(feature: string): string {
    // Looks at own keys only. A plain lookup of a name such as "constructor" would find the member
    // inherited from Object.prototype and put a function into the header.
    return Object.prototype.hasOwnProperty.call(ApiVersionConfig.versions, feature)
      ? ApiVersionConfig.versions[feature]!
      : ApiVersionConfig.defaultVersion;
  }

  static getAcceptHeader(feature: string): string {
    // For "heartbeat" this gives "application/json; version=1.1".
    return `application/json; version=${ApiVersionConfig.getVersionForFeature(feature)}`;
  }

  /** "Accept", then "Content-Type" when asked for, then "Authorization", in that order. */
  static getVersionedHeaders(feature: string, includeContentType: boolean, token: string): Record<string, string> {
    const headers: Record<string, string> = { Accept: ApiVersionConfig.getAcceptHeader(feature) };
    if (includeContentType) headers['Content-Type'] = 'application/json';
    headers.Authorization = `Token ${token}`;
    return headers;
  }
}
