/*
 * Pins the headers built for a feature: the version it falls back to when unlisted, and the exact
 * set of names sent.
 */
import { ApiVersionConfig } from './apiVersionConfig';

describe('ApiVersionConfig', () => {
  it('gives a feature missing from the table the default version', () => {
    expect(ApiVersionConfig.getAcceptHeader('password_reset')).toBe('application/json; version=1.1');
  });

  it('builds exactly Accept and Authorization, and a content type only when asked for', () => {
    // Equality on the whole object also catches an extra header, not just a missing one.
    expect(ApiVersionConfig.getVersionedHeaders('heartbeat', false, 't')).toEqual({
      Accept: 'application/json; version=1.1',
      Authorization: 'Token t',
    });
    expect(ApiVersionConfig.getVersionedHeaders('heartbeat', true, 't')).toEqual({
      Accept: 'application/json; version=1.1',
      'Content-Type': 'application/json',
      Authorization: 'Token t',
    });
  });
});
