import { showSnackBar } from '../../ui/snackbar';
import { colors } from '../../ui/theme';

/** A short floating confirmation with a check mark. */
export function showSuccessSnackBar(message: string): void {
  showSnackBar({ message, color: colors.accent, floating: true, icon: 'check-circle', durationMs: 2000 });
}

/** A floating failure message with an error mark. */
export function showFailureSnackBar(message: string): void {
  showSnackBar({ message, color: colors.red, floating: true, icon: 'alert-circle' });
}
