/*
 * Draws both steps of the reset as one form whose second half appears once a code has been sent.
 * `usePasswordReset` holds the values, the errors, the step and the busy flag, and the page passes
 * edits to `change` and presses to `submit`. The page itself keeps only the two password masks,
 * and so has to reset them when the user returns to step 1. While a request runs, the button, the
 * back link and the overlay all follow the same `busy` flag.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { AppText, AppTextField, FieldIcon, passwordToggle } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { colors, fontSize, lineHeight, spacing } from '../../../ui/theme';
import { FormFrame } from '../components/FormFrame';
import { usePasswordReset } from '../hooks/usePasswordReset';

/** The form keeps a readable line length on a tablet or a wide window. */
const CONTENT_MAX_WIDTH = 560;

/** Sets a new password in two steps: a code mailed to the address, then the code and the password. */
export function PasswordResetPage({ navigation }: ScreenProps<'PasswordResetPage'>) {
  // The one source of form state. The same `submit` serves both steps, so the button and the
  // keyboard's submit key need not know which step is active.
  const reset = usePasswordReset();
  // Two sets of errors feed each field, and the local one wins through `??`: with a mismatch in
  // `validation.confirmPassword`, a service message for that field stays out of sight until the
  // mismatch is gone. An undefined or null entry lets the service's message through, whereas an
  // empty text would hide it.
  const { values, validation, serviceErrors, codeSent, busy } = reset;
  // One mask per field, so revealing the new password does not reveal its confirmation.
  const [obscureNewPassword, setObscureNewPassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  // The masks live in this component, which stays mounted when the step 2 fields disappear.
  // Without these two calls, a password field revealed before going back would be revealed again
  // when step 2 returns. The hook then leaves step 2 and `codeSent` turns false.
  const backToStepOne = () => {
    setObscureNewPassword(true);
    setObscureConfirmPassword(true);
    reset.backToStepOne();
  };

  // The e-mail field stays mounted in both steps and is only disabled once `codeSent` is true, so
  // the address remains visible beside the code. The code and password fields exist only in step
  // 2. `busy` is tested before `codeSent` in the button's label, so the processing text wins in
  // either step. The back link loses its handler while busy, besides being marked disabled, so a
  // press cannot change the step under a running request.
  return (
    <View style={styles.screen}>
      <AppBar title="重置密码" onBack={() => navigation.goBack()} />
      <FormFrame>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppText style={styles.headline}>{codeSent ? '输入验证码和新密码' : '请输入您的注册邮箱'}</AppText>
          <AppText style={styles.explanation}>
            {codeSent ? '我们已向您的邮箱发送了验证码。' : '我们将向您的邮箱发送一个验证码以重置密码。'}
          </AppText>

          <AppTextField
            testID="reset-email"
            label="注册邮箱"
            placeholder="请输入您的注册邮箱"
            value={values.email}
            onChangeText={(text) => reset.change('email', text)}
            disabled={codeSent}
            errorText={validation.email ?? serviceErrors.email}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            left={<FieldIcon icon="email-outline" />}
          />

          {codeSent ? (
            <>
              <View style={styles.gap} />
              <AppTextField
                testID="reset-code"
                label="验证码"
                placeholder="请输入6位数字验证码"
                value={values.code}
                onChangeText={(text) => reset.change('code', text)}
                errorText={validation.code ?? serviceErrors.code}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                left={<FieldIcon icon="shield-key-outline" />}
              />
              <View style={styles.gap} />
              <AppTextField
                testID="reset-new-password"
                label="新密码"
                placeholder="请输入您的新密码 (至少8位)"
                value={values.newPassword}
                onChangeText={(text) => reset.change('newPassword', text)}
                errorText={validation.newPassword ?? serviceErrors.password}
                secureTextEntry={obscureNewPassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                left={<FieldIcon icon="lock-outline" />}
                right={passwordToggle({
                  hidden: obscureNewPassword,
                  // The functional form flips the latest value, so two quick taps return to the
                  // starting state.
                  onToggle: () => setObscureNewPassword((v) => !v),
                  testID: 'reset-new-password-toggle',
                })}
              />
              <View style={styles.gap} />
              <AppTextField
                testID="reset-confirm-password"
                label="确认新密码"
                placeholder="请再次输入您的新密码"
                value={values.confirmPassword}
                onChangeText={(text) => reset.change('confirmPassword', text)}
                errorText={validation.confirmPassword ?? reset.confirmServiceError}
                secureTextEntry={obscureConfirmPassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                onSubmitEditing={reset.submit}
                left={<FieldIcon icon="lock-check-outline" />}
                right={passwordToggle({
                  hidden: obscureConfirmPassword,
                  // Changes the confirmation's mask alone; the text in the hook is untouched.
                  onToggle: () => setObscureConfirmPassword((v) => !v),
                  testID: 'reset-confirm-password-toggle',
                })}
              />
            </>
          ) : null}

          <PrimaryButton
            testID="reset-submit"
            label={busy ? '处理中...' : codeSent ? '确认重置密码' : '发送验证码'}
            onPress={reset.submit}
            disabled={busy}
            style={styles.button}
          />

          {codeSent ? (
            <AppText
              testID="reset-back-to-email"
              style={[styles.link, busy ? styles.linkDisabled : null]}
              disabled={busy}
              accessibilityState={{ disabled: busy }}
              onPress={busy ? undefined : backToStepOne}
            >
              返回修改邮箱或重新发送
            </AppText>
          ) : null}
        </ScrollView>
      </FormFrame>
      <BusyOverlay visible={busy} />
    </View>
  );
}

/**
 * `linkDisabled` sets only a colour and is listed after `link` where both apply, so the spacing
 * stays the same and the text does not move when a request starts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.xxl, maxWidth: CONTENT_MAX_WIDTH, width: '100%', alignSelf: 'center' },
  headline: { fontSize: fontSize.headline, fontWeight: '700', color: colors.text },
  explanation: {
    fontSize: fontSize.body,
    color: colors.textSecondary,
    marginTop: spacing.sm,
    marginBottom: spacing.xxl,
    lineHeight: lineHeight.body,
  },
  gap: { height: spacing.md },
  button: { marginTop: spacing.xxl },
  link: {
    color: colors.accentText,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: spacing.lg,
    paddingVertical: spacing.md,
  },
  linkDisabled: { color: colors.grey },
});
