/**
 * @jest-environment jsdom
 */
import { kindSentence } from '../api/errorText';

type OnDemand = typeof import('./onDemand.web');
const CHUNK = '/_expo/static/js/web/__common-abc.js';

// A fresh copy each test: the module remembers the shared chunk it loaded.
function fresh(): OnDemand['onDemand'] {
  let loaded!: OnDemand;
  jest.isolateModules(() => {
    loaded = jest.requireActual<OnDemand>('./onDemand.web');
  });
  return loaded.onDemand;
}

const scripts = () => Array.from(document.head.querySelectorAll('script'));

beforeEach(() => {
  document.head.innerHTML = '';
});

it('runs the load at once when the page names no shared chunk (a development server)', async () => {
  const onDemand = fresh();
  await expect(onDemand(async () => 'screen')).resolves.toBe('screen');
  expect(scripts()).toHaveLength(0);
});

it('fetches the shared chunk once, before any load, for every caller', async () => {
  document.head.innerHTML = `<meta name="shared-chunk" content="${CHUNK}">`;
  const onDemand = fresh();
  const load = jest.fn(async () => 'schemas');
  const first = onDemand(load);
  const second = onDemand(load);
  await Promise.resolve();
  expect(load).not.toHaveBeenCalled();
  expect(scripts().map((s) => s.getAttribute('src'))).toEqual([CHUNK]);
  scripts()[0]!.dispatchEvent(new Event('load'));
  await expect(Promise.all([first, second])).resolves.toEqual(['schemas', 'schemas']);
  await onDemand(load);
  expect(scripts()).toHaveLength(1);
  expect(load).toHaveBeenCalledTimes(3);
});

it('a chunk that cannot be fetched fails as the network does, and the next load fetches it again', async () => {
  document.head.innerHTML = `<meta name="shared-chunk" content="${CHUNK}">`;
  const onDemand = fresh();
  const load = jest.fn(async () => 'screen');
  const failed = onDemand(load);
  scripts()[0]!.dispatchEvent(new Event('error'));
  await expect(failed).rejects.toThrow(kindSentence.network);
  expect(load).not.toHaveBeenCalled();
  expect(scripts()).toHaveLength(0);

  const again = onDemand(load);
  expect(scripts()).toHaveLength(1);
  scripts()[0]!.dispatchEvent(new Event('load'));
  await expect(again).resolves.toBe('screen');
});
