/*
 * Runs the analysis hooks against a fake server and checks what a correction or a weighing leaves
 * in the query cache. Each test mounts its hooks in one renderHook call, so they share one query
 * client and a write by one mutation reaches the others. The number of requests the server
 * received tells a value written into the cache from one that was fetched again.
 */
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../config/appConfig';
import { installFakeServer, type FakeServer } from '../../testUtils/fakeFetch';
import { Providers } from '../../testUtils/render';
import { useCorrectAnalysis, useAnalysis, useEvaluateAnalysis } from './analyses';
import { useAnalysisHistory } from './history';

let server: FakeServer;

/**
 * `extra` is spread last, so it can override a default: the corrected analysis replaces the empty
 * summary this way.
 */
const analysis = (id: number, preface: string, extra: object = {}) => ({
  id,
  ingredients: [{ name: '小麦粉', usage: '主要原料', category: 'common_ingredients' }],
  report_body: '报告',
  preface,
  health_profile_summary: '',
  ...extra,
});
const record = (id: number, preface: string) => ({
  id,
  created_at: '2024-03-05T08:07:00',
  image_url: `http://svc.test/photos/${id}.jpg`,
  health_profile_summary: '',
  analysis_result: analysis(id, preface),
});

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

function wrapper({ children }: { children: React.ReactNode }) {
  return <Providers>{children}</Providers>;
}

it('shows a correction in the history and on the page at once, the other records untouched', async () => {
  server.on('GET', '/api/analyze-ingredients/', {
    body: { count: 2, total_pages: 1, results: [record(4, '第4条'), record(5, '第5条')] },
  });
  server.on('GET', '/api/analyze-ingredients/4/', { body: analysis(4, '第4条') });
  const corrected = analysis(4, '修正后', { health_profile_summary: '李四，60岁' });
  server.on('POST', '/api/analyze-ingredients/4/corrections/', { body: corrected });
  const { result } = renderHook(
    () => ({ history: useAnalysisHistory({}), shown: useAnalysis(4), correct: useCorrectAnalysis(4) }),
    { wrapper },
  );
  // Both reads must have landed before the correction is sent: replaceInHistory leaves a history
  // without data as it is, so there would be no record to change.
  await waitFor(() => expect(result.current.shown.data?.preface).toBe('第4条'));
  await waitFor(() => expect(result.current.history.data).toBeDefined());

  await act(() => result.current.correct.mutateAsync(['小麦粉', '食用盐']));

  expect(result.current.shown.data?.preface).toBe('修正后');
  const [fourth, fifth] = result.current.history.data!.pages[0]!.results;
  expect(fourth).toMatchObject({ id: 4, health_profile_summary: '李四，60岁', analysis_result: corrected });
  expect(fifth).toEqual(record(5, '第5条'));
  // Shown from the answer: neither the history nor the analysis is read again.
  expect(server.requestsTo('GET', '/api/analyze-ingredients/')).toHaveLength(1);
  // The correction does mark the history stale, but with refetchType 'none', so the mounted list
  // stays at its one request.
  expect(server.requestsTo('GET', '/api/analyze-ingredients/4/')).toHaveLength(1);
});

it('keeps each weighing under its profile, and drops them when the list is corrected', async () => {
  // The answer repeats the profile id it was asked for, so the preface shows whose weighing is on
  // display.
  server.on('POST', '/api/analyze-ingredients/4/evaluations/', (request) => ({
    body: analysis(4, `为${(request.json as { health_profile_id: number }).health_profile_id}号档案`),
  }));
  server.on('POST', '/api/analyze-ingredients/4/corrections/', { body: analysis(4, '修正后') });
  const { result } = renderHook(
    () => ({ son: useAnalysis(4, '2'), evaluate: useEvaluateAnalysis(4), correct: useCorrectAnalysis(4) }),
    { wrapper },
  );
  // Opened for a profile (a reload of a switched result): the weighing is asked for.
  await waitFor(() => expect(result.current.son.data?.preface).toBe('为2号档案'));
  // Profile 3 gets a cache entry of its own, and profile 2, already cached with an infinite
  // staleTime, is not asked for again.
  await act(async () => void (await result.current.evaluate.mutateAsync('3')));
  expect(server.requestsTo('POST', '/api/analyze-ingredients/4/evaluations/').map((r) => r.json)).toEqual([
    { health_profile_id: 2 },
    { health_profile_id: 3 },
  ]);

  // Two weighings were requested so far; the third request comes from the mounted hook for profile
  // 2, whose entry the correction removed.
  await act(async () => void (await result.current.correct.mutateAsync(['小麦粉'])));
  // The weighing of the old list is gone; the page asks again for the corrected one.
  await waitFor(() => expect(server.requestsTo('POST', '/api/analyze-ingredients/4/evaluations/')).toHaveLength(3));
});
