/*
 * Exercises the two steps of a photo analysis, the upload that yields a file name and the analysis
 * request that takes one. Most tests answer through a fake server installed before each test and
 * then look at the recorded request. The failure cases tell apart too few beans, a cancelled
 * request and an unreadable answer, since each reaches the caller as a different error.
 */
import { AppConfig } from '../config/appConfig';
import { appendFilePart } from '../platform/multipart';
import { RequestCancelled } from '../services/http';
import { deferred, installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
import { BeansInsufficientException, requestAnalysis, uploadPhoto } from './photoAnalysis';

jest.mock('../platform/multipart', () => ({
  appendFilePart: jest.fn(async (form: FormData, field: string) => form.append(field, 'bytes')),
}));

let server: FakeServer;

beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

const photo = { uri: 'file:///cache/ImagePicker/photo-1.jpg', name: 'photo-1.jpg' };

it('uploads one multipart part "image" named after the file, with only Accept and Authorization', async () => {
  server.on('POST', '/api/upload-image/', { status: 201, body: { filename: 'abc.jpg' } });
  await expect(uploadPhoto('tok123', photo)).resolves.toBe('abc.jpg');
  const request = server.requests[0]!;
  // The exact match also proves that no Content-Type is set by hand: fetch has to write it,
  // because only fetch knows the multipart boundary.
  expect(request.headers).toEqual({ Accept: 'application/json; version=1.1', Authorization: 'Token tok123' });
  expect(request.body).toBeInstanceOf(FormData);
  expect(appendFilePart).toHaveBeenCalledWith(request.body, 'image', photo, 'image/jpeg');
});

it.each([
  // Figures the answer left out stay unknown rather than 0 and 1.
  [{}, '青禾豆不足，无法进行分析', null, null, []],
  [
    { message: '余额不足', beans_balance: 0, beans_required: 2, packages: [{ name: 'p' }] },
    '余额不足',
    0,
    2,
    [{ name: 'p' }],
  ],
])('turns a 402 with %j into BeansInsufficientException', async (body, message, balance, required, packages) => {
  server.on('POST', '/api/analyze-ingredients/', { status: 402, body });
  const error = await requestAnalysis('tok123', 'f.jpg').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(BeansInsufficientException);
  expect(error).toMatchObject({ message, balance, requiredBeans: required, packages });
  expect(server.requests[0]!.json).toEqual({ filename: 'f.jpg' });
  expect(server.requests[0]!.headers['Content-Type']).toBe('application/json');
});

it('tells its caller when the service begins to answer, before the body is read', async () => {
  const body = deferred<string>();
  const events: string[] = [];
  // This replaces fetch itself for one test, because the moment text() is called has to be
  // observed.
  (globalThis as { fetch: unknown }).fetch = async () => ({
    status: 200,
    headers: new Headers(),
    text: async () => {
      events.push('body read');
      return body.promise;
    },
  });
  const analysis = requestAnalysis('tok', 'f.jpg', { onAnswer: () => events.push('answer begun') });
  // The body may resolve this early: the order of events depends on when text() is called, not on
  // when its promise settles.
  body.resolve(JSON.stringify({ id: 7, score: 3 }));
  await expect(analysis).resolves.toEqual({ id: 7, score: 3 });
  expect(events).toEqual(['answer begun', 'body read']);
});

it('drops the request when its caller cancels, and says so with RequestCancelled', async () => {
  const answer = deferred<{ status: number; body: unknown }>();
  server.on('POST', '/api/analyze-ingredients/', () => answer.promise);
  const controller = new AbortController();
  const analysis = requestAnalysis('tok', 'f.jpg', { signal: controller.signal }).catch((e: unknown) => e);
  // One turn of the event loop lets the request reach the server before the abort; the last check
  // needs a recorded request.
  await new Promise((resolve) => setTimeout(resolve, 0));
  controller.abort();
  expect(await analysis).toBeInstanceOf(RequestCancelled);
  // The connection itself is closed, which is how the service learns not to charge.
  expect(server.requests[0]!.signal?.aborted).toBe(true);
});

it('rejects an analysis answer without its id as unreadable', async () => {
  server.on('POST', '/api/analyze-ingredients/', { body: { score: 3 } });
  await expect(requestAnalysis('tok', 'f.jpg')).rejects.toMatchObject({ kind: 'unreadable' });
});
