/*
 * Checks how the health profile hooks read one cached list and how their mutations change it. A
 * mutation that succeeds first patches the cached list and then invalidates it, so the tests look
 * both at the value shown and at the reads that follow. Where a change must survive that second
 * read, the fake server's list answer is a variable which the PATCH or DELETE handler replaces.
 */
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../config/appConfig';
import { installFakeServer, type FakeServer } from '../../testUtils/fakeFetch';
import { Providers } from '../../testUtils/render';
import { healthProfileSchema } from '../../api/healthProfiles';
import {
  currentOf,
  useAddHealthCondition,
  useCurrentHealthProfile,
  useDeleteHealthProfile,
  useHealthProfiles,
  useSetCurrentHealthProfile,
} from './healthProfiles';

let server: FakeServer;

/**
 * Builds a profile as the service sends it, with a numeric id and snake_case names; the hooks
 * return it parsed, with string ids and `isCurrent`.
 */
const profileJson = (id: number, name: string, isCurrent = false, extra: object = {}) => ({
  id,
  name,
  avatar_emoji: '😊',
  gender: 'female',
  age: 30,
  is_current: isCurrent,
  health_conditions: [],
  allergies: [],
  ...extra,
});

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

/**
 * Returns a component rather than being one, so each test can choose its session. Passing null
 * means signed out, since the default token only stands in for undefined.
 */
function wrapper(token: string | null = 'tok') {
  return function Wrapper({ children }: { children: React.ReactNode }) {
    return <Providers session={{ token }}>{children}</Providers>;
  };
}

describe('currentOf', () => {
  it.each([
    ['none is marked', [profileJson(1, 'a'), profileJson(2, 'b')], 'a'],
    ['the second is marked', [profileJson(1, 'a'), profileJson(2, 'b', true)], 'b'],
    ['there is no profile', [], null],
  ])('when %s', (label, list, expected) => {
    // Parsing turns `is_current` into the `isCurrent` that currentOf looks at. For the empty list,
    // `?.name` gives undefined, which `?? null` turns into the expected null.
    expect(currentOf(list.map((p) => healthProfileSchema.parse(p)))?.name ?? null).toBe(expected);
  });
});

describe('the profiles queries', () => {
  it('read the list once for the list and the current profile together', async () => {
    // The list arrives inside `results` here and as a bare array in the tests below; both forms
    // are read.
    server.on('GET', '/api/health_profiles/', {
      body: { results: [profileJson(1, '爸爸'), profileJson(2, '妈妈', true)] },
    });
    // Both hooks use the same query key and differ only in `select`, so one request serves the
    // two.
    const { result } = renderHook(() => ({ list: useHealthProfiles(), current: useCurrentHealthProfile() }), {
      wrapper: wrapper(),
    });
    await waitFor(() => expect(result.current.current.data?.name).toBe('妈妈'));
    expect(result.current.list.data?.map((p) => p.name)).toEqual(['爸爸', '妈妈']);
    expect(server.requestsTo('GET', '/api/health_profiles/')).toHaveLength(1);
    expect(server.requests[0]!.headers.Authorization).toBe('Token tok');
  });

  it('ask nothing while signed out', async () => {
    const { result } = renderHook(() => useCurrentHealthProfile(), { wrapper: wrapper(null) });
    // Lets effects and pending promises run, so a request wrongly started on mount would have been
    // recorded before the checks.
    await act(async () => undefined);
    expect(result.current.fetchStatus).toBe('idle');
    expect(server.requests).toEqual([]);
  });

  it('making a profile current shows it at once and then reads the list again', async () => {
    let answer = [profileJson(1, '爸爸', true), profileJson(2, '妈妈')];
    // A function, so each read returns the value `answer` has at that moment, including the one
    // set by the PATCH below.
    server.on('GET', '/api/health_profiles/', () => ({ body: answer }));
    server.on('PATCH', '/api/health_profiles/2/', () => {
      answer = [profileJson(1, '爸爸'), profileJson(2, '妈妈', true)];
      return { body: answer[1] };
    });
    const { result } = renderHook(() => ({ current: useCurrentHealthProfile(), make: useSetCurrentHealthProfile() }), {
      wrapper: wrapper(),
    });
    await waitFor(() => expect(result.current.current.data?.name).toBe('爸爸'));
    await act(() => result.current.make.mutateAsync('2'));
    expect(result.current.current.data?.name).toBe('妈妈');
    expect(server.requestsTo('PATCH', '/api/health_profiles/2/').map((r) => r.json)).toEqual([{ is_current: true }]);
    // One read on mount and one after the invalidation. The mutation does not wait for that second
    // read, hence the waitFor.
    await waitFor(() => expect(server.requestsTo('GET', '/api/health_profiles/')).toHaveLength(2));
  });

  it('a failed change leaves the list as it was', async () => {
    server.on('GET', '/api/health_profiles/', { body: [profileJson(1, '爸爸', true), profileJson(2, '妈妈')] });
    server.on('PATCH', '/api/health_profiles/2/', { status: 500 });
    const { result } = renderHook(() => ({ current: useCurrentHealthProfile(), make: useSetCurrentHealthProfile() }), {
      wrapper: wrapper(),
    });
    await waitFor(() => expect(result.current.current.data?.name).toBe('爸爸'));
    // mutateAsync rejects on the 500; catching it here lets the test go on to check the list.
    await act(() => result.current.make.mutateAsync('2').catch(() => undefined));
    expect(result.current.current.data?.name).toBe('爸爸');
    // Patching and refetching both happen in onSuccess, which a failed mutation never reaches, so
    // the count stays at one.
    expect(server.requestsTo('GET', '/api/health_profiles/')).toHaveLength(1);
  });

  it('a deletion leaves the service to say which profile is current now', async () => {
    let answer = [profileJson(1, '爸爸', true), profileJson(2, '妈妈')];
    server.on('GET', '/api/health_profiles/', () => ({ body: answer }));
    server.on('DELETE', '/api/health_profiles/1/', () => {
      answer = [profileJson(2, '妈妈', true)];
      return { status: 204 };
    });
    const { result } = renderHook(() => ({ current: useCurrentHealthProfile(), remove: useDeleteHealthProfile() }), {
      wrapper: wrapper(),
    });
    await waitFor(() => expect(result.current.current.data?.name).toBe('爸爸'));
    await act(() => result.current.remove.mutateAsync('1'));
    // The name alone would not prove the refetch: once profile 1 is filtered out, currentOf
    // already falls back to 妈妈 as the first of the list, still with `isCurrent` false. Only the
    // service's new answer makes it true.
    await waitFor(() => expect(result.current.current.data).toMatchObject({ name: '妈妈', isCurrent: true }));
  });

  it('an added condition shows in its profile before the list is read again', async () => {
    // Limited to one use, so that the handler registered later takes the read that follows the
    // mutation.
    server.on('GET', '/api/health_profiles/', { body: [profileJson(1, '爸爸', true)] }, { times: 1 });
    server.on('POST', '/api/health_profiles/1/conditions/', {
      status: 201,
      body: { id: 7, disease_id: 4, disease_name: '高血压', severity: 'mild' },
    });
    const { result } = renderHook(() => ({ list: useHealthProfiles(), add: useAddHealthCondition() }), {
      wrapper: wrapper(),
    });
    await waitFor(() => expect(result.current.list.data).toHaveLength(1));
    // The next read is held, so what shows is the change written into the cache.
    server.on('GET', '/api/health_profiles/', () => new Promise(() => undefined));
    await act(() =>
      result.current.add.mutateAsync({
        profileId: '1',
        entry: { id: null, diseaseId: '4', diseaseName: '高血压', severity: 'mild', notes: '' },
      }),
    );
    // The entry was sent with a null id, so the '7' shows that the stored condition from the
    // answer was appended, not the one the caller passed in.
    expect(result.current.list.data![0]!.healthConditions.map((c) => [c.id, c.diseaseName])).toEqual([['7', '高血压']]);
  });
});
