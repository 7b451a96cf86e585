import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakePhoto } from '../../../testUtils/platformFakes';
import { renderScreen } from '../../../testUtils/render';

it('shows the picked photo fitted inside the zoom view, with the hint under it', async () => {
  renderScreen('PhotoPreviewPage', { imageFile: fakePhoto });
  expect(await screen.findByText('预览图片')).toBeTruthy();
  const photo = screen.getByTestId('preview-photo');
  expect(photo.props.source).toEqual([expect.objectContaining({ uri: fakePhoto.uri })]);
  expect(photo.props.contentFit).toBe('contain');
  expect(screen.getByText('双指缩放查看图片细节，点击右上角 ⓘ 查看更多操作')).toBeTruthy();
  expect(screen.getByText('取消')).toBeTruthy();
  expect(screen.getByText('确定使用')).toBeTruthy();
});

it('explains the gestures until "知道了"', async () => {
  renderScreen('PhotoPreviewPage', { imageFile: fakePhoto });
  fireEvent.press(await screen.findByLabelText('操作提示'));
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
