/*
 * Checks the query string that a history filter turns into, the reading of a page, and how a
 * deletion ends. Each test registers its route on the shared fake server, calls the client, then
 * inspects the first recorded request. A new server before each test keeps that index valid.
 */
import { AppConfig } from '../config/appConfig';
import { installFakeServer, type FakeServer } from '../testUtils/fakeFetch';
import { deleteHistoryRecord, fetchHistoryPage } from './history';

let server: FakeServer;
beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
});

describe('the history requests', () => {
  // A blank query trims to an empty string and, like a null profile, adds no parameter. The "&x=1"
  // case must arrive inside q, not as a separate parameter x.
  it.each([
    [{}, { page: '3', page_size: '10' }],
    [
      { query: '  白砂糖 ', profileId: '5' },
      { page: '3', page_size: '10', q: '白砂糖', health_profile_id: '5' },
    ],
    [{ query: '50%_糖&x=1' }, { page: '3', page_size: '10', q: '50%_糖&x=1' }],
    [
      { query: '   ', profileId: null },
      { page: '3', page_size: '10' },
    ],
  ])('asks for page 3 with the filter %j', async (filter, query) => {
    // The bare 'x' is not an object, so the page keeps one record of the two.
    server.on('GET', '/api/analyze-ingredients/', { body: { results: [{ id: 1 }, 'x'], total_pages: 4 } });
    await expect(fetchHistoryPage('tok', 3, filter)).resolves.toEqual({ results: [{ id: 1 }], total_pages: 4 });
    expect(server.requests[0]!.query).toEqual(query);
    expect(server.requests[0]!.headers.Authorization).toBe('Token tok');
  });

  it.each([200, 204])('treats %i as a successful deletion', async (status) => {
    server.on('DELETE', '/api/analyze-ingredients/', { status });
    await expect(deleteHistoryRecord('tok', '12')).resolves.toBeUndefined();
    expect(server.requests[0]!.query).toEqual({ id: '12' });
    // A deletion carries its id in the query and has no body to describe.
    expect(server.requests[0]!.headers['Content-Type']).toBeUndefined();
  });

  it("fails a deletion with the service's sentence", async () => {
    server.on('DELETE', '/api/analyze-ingredients/', { status: 404, body: { error: '记录不存在' } });
    await expect(deleteHistoryRecord('tok', '12')).rejects.toMatchObject({
      kind: 'notFound',
      serviceMessage: '记录不存在',
    });
  });
});
