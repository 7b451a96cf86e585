/*
 * Follows a photo from its preview through upload and analysis to the result page, against a fake
 * server, camera and file upload. By default both requests succeed, and a test overrides just the
 * step it is about, often for a single request so that the next attempt succeeds. The tests watch
 * the route stack, the step indicators and the number of requests sent. Those counts show the main
 * rule: a finished upload is reused by later attempts, and only a failed upload or a new photo
 * causes another.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../../config/appConfig';
import { navigationRef, openAsOnlyScreen } from '../../../navigation/navigationRef';
import { appendFilePart } from '../../../platform/multipart';
import { deferred, installFakeServer, type FakeResponse, type FakeServer } from '../../../testUtils/fakeFetch';
import { userProfileJson } from '../../../testUtils/fixtures';
import { fakePhoto, fakePicker } from '../../../testUtils/platformFakes';
import { renderScreen, stackRouteNames } from '../../../testUtils/render';
import { keepPhoto } from '../pickedPhotos';

// Adds a plain text field in place of the photo, so no file is read. Jest hoists this call above
// the imports, so the page gets the mock as well.
jest.mock('../../../platform/multipart', () => ({
  appendFilePart: jest.fn(async (form: FormData, field: string) => form.append(field, 'bytes')),
}));

const session = { token: 'tok', signOut: async () => undefined };
/**
 * The id 41 is what the result route's parameters are checked against.
 */
const analysis = {
  id: 41,
  ingredients: [{ name: '小麦粉', usage: '主要原料', category: 'common_ingredients' }],
  score: 3,
  beans_consumed: 1,
  health_profile_summary: '',
  image_url: 'http://svc.test/photos/abc.jpg',
  preface: '这是一款普通的小麦制品。',
  report_body: '详细报告',
};
const UPLOAD = '/api/upload-image/';
const ANALYSE = '/api/analyze-ingredients/';

let server: FakeServer;

// These answers are the fallback for any request a test does not override. mockClear forgets the
// calls of earlier tests but keeps the mock's implementation, which the uploads still need.
beforeEach(() => {
  AppConfig.setBaseUrlForTesting('http://svc.test');
  server = installFakeServer();
  server.on('POST', UPLOAD, { status: 201, body: { filename: 'u_1.jpg' } });
  server.on('POST', ANALYSE, { body: analysis });
  jest.mocked(appendFilePart).mockClear();
});

/**
 * The route carries only an id: keepPhoto stores the photo and returns the key under which the
 * page finds it. The returned promise resolves once the confirm button is shown.
 */
function renderPreview(photo = fakePhoto) {
  renderScreen('PhotoPreviewPage', { photoId: keepPhoto(photo), source: 'camera' }, { session });
  return screen.findByText('确定使用');
}

/**
 * A running step is busy and a finished one is checked, so the pair tells how far the process has
 * come.
 */
const stepState = (step: 'upload' | 'recognise' | 'analyse') =>
  screen.getByTestId(`analysis-step-${step}`).props.accessibilityState as { busy: boolean; checked: boolean };
/**
 * Reads the parameters of the topmost route, so it is meaningful only after the stack has been
 * seen to change.
 */
const lastParams = () => navigationRef.getRootState()!.routes.at(-1)!.params as Record<string, unknown>;

it('shows the photo fitted inside the zoom view, with the hint, 取消 and 确定使用 under it', async () => {
  await renderPreview();
  expect(screen.getByText('预览图片')).toBeTruthy();
  const photo = screen.getByTestId('preview-photo');
  expect(photo.props.source).toEqual([expect.objectContaining({ uri: fakePhoto.uri })]);
  expect(photo.props.contentFit).toBe('contain');
  expect(screen.getByText('双指缩放查看图片细节，点击右上角 ⓘ 查看更多操作')).toBeTruthy();
  expect(screen.getByText('取消')).toBeTruthy();
});

it('explains the gestures until "知道了"', async () => {
  await renderPreview();
  // The button's accessibility label and the dialog's title are the same words. The press looks
  // for the label, the next line for visible text.
  fireEvent.press(screen.getByLabelText('操作提示'));
  expect(await screen.findByText('操作提示')).toBeTruthy();
  for (const line of [
    '🔍 双指缩放：用双指捏合或展开来缩放图片',
    '👆 拖拽平移：单指拖动来平移图片',
    '📱 双击：双击可快速放大/缩小图片',
    '可缩放范围：0.5倍 ~ 5倍',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  fireEvent.press(screen.getByText('知道了'));
  await waitFor(() => expect(screen.queryByText('可缩放范围：0.5倍 ~ 5倍')).toBeNull());
});

it('stays on the photo through 上传中 and 识别文字, then opens the result in its place', async () => {
  // Two held-back replies stop the process at each step, so its state can be checked before the
  // test lets it continue.
  const upload = deferred<FakeResponse>();
  const answer = deferred<FakeResponse>();
  server.on('POST', UPLOAD, () => upload.promise);
  server.on('POST', ANALYSE, () => answer.promise);
  await renderPreview();
  fireEvent.press(screen.getByText('确定使用'));

  expect(await screen.findByText('上传中')).toBeTruthy();
  expect(screen.getByText('识别文字')).toBeTruthy();
  expect(screen.getByText('分析配料')).toBeTruthy();
  expect(stepState('upload')).toEqual({ busy: true, checked: false });
  // The confirm button is gone while the process runs, so a second press cannot start another one.
  expect(screen.queryByText('确定使用')).toBeNull();
  expect(screen.getByTestId('preview-photo')).toBeTruthy();
  expect(appendFilePart).toHaveBeenCalledWith(expect.anything(), 'image', fakePhoto, 'image/jpeg');

  await act(async () => upload.resolve({ status: 201, body: { filename: 'u_1.jpg' } }));
  // Recognition becomes busy only after the upload has been answered, because the analysis request
  // needs the file name from that answer.
  await waitFor(() => expect(stepState('recognise')).toEqual({ busy: true, checked: false }));
  expect(stepState('upload')).toEqual({ busy: false, checked: true });
  expect(server.requestsTo('POST', ANALYSE)[0]!.json).toEqual({ filename: 'u_1.jpg' });

  await act(async () => answer.resolve({ body: analysis }));
  // The result takes the preview's place on the stack, so going back from it does not lead to the
  // photo again.
  await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage']));
  // No profile was read here, so the result page is left to ask it.
  expect(lastParams()).toEqual({ analysisId: 41 });
});

it('cancels the wait: the request is dropped, the photo stays, and 确定使用 goes on without a second upload', async () => {
  const first = deferred<FakeResponse>();
  // This reply is never resolved and serves only the first request. The second attempt gets the
  // default answer and can finish.
  server.on('POST', ANALYSE, () => first.promise, { times: 1 });
  await renderPreview();
  fireEvent.press(screen.getByText('确定使用'));
  await waitFor(() => expect(stepState('recognise').busy).toBe(true));

  fireEvent.press(screen.getByText('取消'));
  expect(await screen.findByText('确定使用')).toBeTruthy();
  // Leaving the waiting state is not enough: the request itself must be aborted, and the abort
  // must not be reported as a failure.
  expect(server.requestsTo('POST', ANALYSE)[0]!.signal?.aborted).toBe(true);
  expect(screen.queryByText(/处理失败/)).toBeNull();
  expect(screen.queryByTestId('analysis-steps')).toBeNull();
  expect(stackRouteNames()).toEqual(['PhotoPreviewPage']);

  fireEvent.press(screen.getByText('确定使用'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage']));
  // The file name from the first upload survives the cancellation, so there is one upload and two
  // analysis requests with the same name.
  expect(server.requestsTo('POST', UPLOAD)).toHaveLength(1);
  expect(server.requestsTo('POST', ANALYSE).map((r) => r.json)).toEqual([
    { filename: 'u_1.jpg' },
    { filename: 'u_1.jpg' },
  ]);
});

describe('a failed analysis', () => {
  // Each case gives a failure and the text expected for it. A 4xx answer shows the service's own
  // message, while a server fault and a lost connection get fixed texts.
  it.each<[string, FakeResponse | 'network', string]>([
    [
      'an unreadable label',
      { status: 422, body: { error: '未能识别配料表，请重新拍摄清晰的配料表照片' } },
      '处理失败：未能识别配料表，请重新拍摄清晰的配料表照片',
    ],
    ['a server fault', { status: 500, body: 'boom' }, '处理失败：服务器暂时无法处理请求，请稍后重试'],
    ['no connection', 'network', '处理失败：网络连接失败，请检查网络后重试'],
  ])(
    'after %s stays on the photo with the reason, and 重试 sends the same upload again',
    async (...[, failure, text]) => {
      // A missing connection is a rejected request and not an answer with a status, so it needs a
      // handler that rejects the way fetch does, with a TypeError.
      if (failure === 'network') {
        server.on('POST', ANALYSE, () => Promise.reject(new TypeError('Network request failed')), { times: 1 });
      } else server.on('POST', ANALYSE, failure, { times: 1 });
      await renderPreview();
      fireEvent.press(screen.getByText('确定使用'));

      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByTestId('preview-photo').props.source).toEqual([
        expect.objectContaining({ uri: fakePhoto.uri }),
      ]);
      expect(screen.getByText('重拍')).toBeTruthy();
      expect(stackRouteNames()).toEqual(['PhotoPreviewPage']);

      fireEvent.press(screen.getByText('重试'));
      await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage']));
      // The upload had succeeded before the analysis failed, so the retry repeats only the
      // analysis: one upload, two analysis requests.
      expect(server.requestsTo('POST', UPLOAD)).toHaveLength(1);
      expect(server.requestsTo('POST', ANALYSE)).toHaveLength(2);
    },
  );

  it('uploads again on 重试 when the upload itself failed', async () => {
    server.on('POST', UPLOAD, { status: 400, body: { error: '不支持的图片格式' } }, { times: 1 });
    await renderPreview();
    fireEvent.press(screen.getByText('确定使用'));
    expect(await screen.findByText('处理失败：不支持的图片格式')).toBeTruthy();
    // Without an uploaded file name there is nothing to analyse, so the second request must not
    // have been sent.
    expect(server.requestsTo('POST', ANALYSE)).toHaveLength(0);
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage']));
    // Here the retry has no finished upload to reuse and must begin again, which makes two.
    expect(server.requestsTo('POST', UPLOAD)).toHaveLength(2);
  });

  it('takes another photo with 重拍 (after the balance check) and starts that one from its upload', async () => {
    // Its address and name differ from the first photo's, so the preview and the upload can each
    // be shown to use the new one.
    const retaken = { ...fakePhoto, uri: 'file:///cache/ImageManipulator/photo-2.jpg', name: 'photo-2.jpg' };
    server.on(
      'POST',
      ANALYSE,
      { status: 422, body: { error: '未能识别配料表，请重新拍摄清晰的配料表照片' } },
      { times: 1 },
    );
    // A balance of 3 against a price of 1 lets the check pass, so the camera opens. The showScore
    // flag of this same profile is what reaches the result route at the end.
    server.on('GET', '/api/user-profile/', { body: userProfileJson({ balance: 3, price: 1, showScore: true }) });
    await renderPreview();
    fireEvent.press(screen.getByText('确定使用'));
    fireEvent.press(await screen.findByText('重拍'));

    // The new photo is set right after the press, before the profile request of the balance check
    // can be answered, so the camera already has it when it opens.
    fakePicker.camera = retaken;
    await waitFor(() => expect(fakePicker.cameraLaunches).toBe(1));
    expect(await screen.findByText('确定使用')).toBeTruthy();
    expect(screen.getByTestId('preview-photo').props.source).toEqual([expect.objectContaining({ uri: retaken.uri })]);
    expect(screen.queryByText(/处理失败/)).toBeNull();
    expect(server.requestsTo('GET', '/api/user-profile/')).toHaveLength(1);

    fireEvent.press(screen.getByText('确定使用'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage']));
    // A new photo does not reuse the earlier upload: one upload for each photo makes two, and the
    // last one must have been given the retaken photo.
    expect(server.requestsTo('POST', UPLOAD)).toHaveLength(2);
    expect(jest.mocked(appendFilePart).mock.calls.at(-1)![2]).toEqual(retaken);
    // The result opened shows the score card the profile read for 重拍 allows.
    expect(lastParams().showHealthScore).toBe(true);
  });

  it('explains a 402 without figures with no made-up balance or price', async () => {
    // The body has neither a message nor figures, so the dialog must use its own wording and leave
    // out the balance and price lines.
    server.on('POST', ANALYSE, { status: 402, body: {} });
    await renderPreview();
    fireEvent.press(screen.getByText('确定使用'));
    expect(await screen.findByText('青禾豆不足，无法进行分析')).toBeTruthy();
    expect(screen.getByText('请先购买青禾豆。')).toBeTruthy();
    expect(screen.queryByText(/当前余额|需要:/)).toBeNull();
  });

  it('explains a 402 with the service message; 去购买 opens the bean page over the photo, and 重试 is there after it', async () => {
    // The refusal applies once, so the retry at the end of the test gets the default successful
    // answer.
    server.on(
      'POST',
      ANALYSE,
      { status: 402, body: { message: '余额不足，本次分析需要2颗', beans_balance: 1, beans_required: 2 } },
      { times: 1 },
    );
    await renderPreview();
    fireEvent.press(screen.getByText('确定使用'));
    expect(await screen.findByText('余额不足，本次分析需要2颗')).toBeTruthy();
    expect(screen.getByText('当前余额: 1 颗')).toBeTruthy();
    expect(screen.getByText('需要: 2 颗')).toBeTruthy();
    // Answers whatever the bean page asks for when it opens. Its content does not matter here,
    // only its place above the preview.
    server.on('GET', /.*/, { status: 500, body: 'not part of this test' });
    fireEvent.press(screen.getByText('去购买'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['PhotoPreviewPage', 'BeanPage']));
    // Navigating from outside a component changes rendered state, so it is wrapped in act.
    act(() => navigationRef.goBack());
    // The preview stayed mounted under the bean page and kept its failure, so the reason and the
    // retry are there on return.
    expect(await screen.findByText('处理失败：余额不足，本次分析需要2颗')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AnalysisResultPage']));
    // The upload made before the refusal is still used after the visit to the other page.
    expect(server.requestsTo('POST', UPLOAD)).toHaveLength(1);
  });
});

it('drops the running request when the preview goes away', async () => {
  const answer = deferred<FakeResponse>();
  server.on('POST', ANALYSE, () => answer.promise);
  await renderPreview();
  fireEvent.press(screen.getByText('确定使用'));
  await waitFor(() => expect(server.requestsTo('POST', ANALYSE)).toHaveLength(1));
  // Replacing the whole stack unmounts the preview, which must abort the analysis still in
  // progress.
  act(() => openAsOnlyScreen('LoginPage'));
  expect(server.requestsTo('POST', ANALYSE)[0]!.signal?.aborted).toBe(true);
  // The answer arrives after the page has gone. It must not open the result page over the login
  // page.
  await act(async () => answer.resolve({ body: analysis }));
  expect(stackRouteNames()).toEqual(['LoginPage']);
});

it('gives way to the home shell when its photo is gone (the page reloaded)', async () => {
  // This id was never given out by keepPhoto, so the lookup finds no photo and the page has
  // nothing to show.
  renderScreen('PhotoPreviewPage', { photoId: 'photo-gone', source: 'album' }, { session });
  await waitFor(() => expect(stackRouteNames()).toEqual(['Gate']));
  expect(within(screen.root).queryByText('确定使用')).toBeNull();
});
