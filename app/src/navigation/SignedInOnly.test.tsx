import { screen, waitFor } from '@testing-library/react-native';
import { renderScreen, stackRouteNames } from '../testUtils/render';

describe('a screen for signed-in users only', () => {
  it('sends a signed-out visitor to the login screen alone', async () => {
    renderScreen('HealthProfileManagementPage', undefined, { session: { token: null } });
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
  });

  it('shows nothing while the stored token is still being read', async () => {
    renderScreen('HealthProfileManagementPage', undefined, { session: { token: null, known: false } });
    expect(await screen.findByTestId('signed-in-only-pending')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['HealthProfileManagementPage']);
  });

  it('leaves the public screens to anyone', async () => {
    renderScreen('PasswordResetPage', undefined, { session: { token: null } });
    expect(await screen.findByText('重置密码')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['PasswordResetPage']);
  });
});
