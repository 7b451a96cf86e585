/*
 * Draws the account creation form over the state that the registration hook holds: values, errors,
 * consent and the busy flag. The component itself keeps only whether the password is masked. Each
 * keystroke goes to form.change under the field's name, and the new value and any error come back
 * as props on the next render. The submit button and the keyboard's submit key on the email field
 * share one handler, form.submit. Both ways to the login page use replace, so this screen is not
 * left beneath it. Spacing and type sizes follow the window's height.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { ScreenProps } from '../../../navigation/routes';
import { AppText, AppTextField, FieldIcon, passwordToggle } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { colors, spacing } from '../../../ui/theme';
import { useOpenAgreement } from '../../legal/openAgreement';
import { ConsentRow } from '../components/ConsentRow';
import { FormFrame } from '../components/FormFrame';
import { PasswordRules } from '../components/PasswordRules';
import { EMAIL_REGISTERED } from '../failureMessages';
import { useRegistration } from '../hooks/useRegistration';
import { accountSizes, COMPACT_HEIGHT, FORM_MAX_WIDTH, FORM_SIDE_PADDING } from '../accountLayout';

export { EMAIL_REGISTERED, connectionFailureMessage, registrationFailureMessage } from '../failureMessages';

/** Creates an account, then signs the new user in automatically. */
export function RegisterPage({ navigation }: ScreenProps<'RegisterPage'>) {
  // The hook renders the component again when the window changes, so rotating the device or
  // resizing a split view recomputes the whole layout below.
  const { height } = useWindowDimensions();
  // The comparison is strict: a window exactly COMPACT_HEIGHT high still gets the regular layout.
  const compact = height < COMPACT_HEIGHT;

  // PasswordRules reads the same values.password as the password field, so its display follows the
  // typing without any state of its own.
  const form = useRegistration();
  const { values, errors } = form;
  // Starts masked. It is kept apart from the form because it changes only how the password is
  // drawn: toggling it leaves values.password and the errors as they are.
  const [obscurePassword, setObscurePassword] = useState(true);

  // As the gate's first screen there is nothing beneath, so no back arrow is drawn.
  const canGoBack = navigation.canGoBack();

  // This flag covers the opening of a legal document and drives the overlay at the end of the
  // tree. It is separate from form.busy, which shows on the submit button, so the two waits do not
  // hide each other.
  const { isLoadingDocument, openDocument } = useOpenAgreement({ openLinks: true });

  // The same compact flag also goes to the fields as dense, and to the consent row and the button,
  // so they all change size together with these gaps.
  const size = accountSizes(compact);

  // The login link under the email field appears only while the error is exactly the
  // EMAIL_REGISTERED text, so that constant must stay the very string the hook puts in
  // errors.email. With keyboardShouldPersistTaps set to "handled", a tap on a button or link works
  // at once while the keyboard is open, instead of only closing it.
  return (
    <View style={styles.screen}>
      <FormFrame>
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingTop: size.registerTopPadding, paddingBottom: size.verticalPadding },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <AppText style={[styles.heading, { fontSize: size.registerHeading }]}>创建账号</AppText>
          <AppText style={[styles.subtitle, { fontSize: size.slogan, marginBottom: size.subtitleGap }]}>
            加入青禾&明鉴，探索食品安全的世界
          </AppText>

          <AppTextField
            testID="register-username"
            label="用户名"
            placeholder="请设置您的用户名"
            value={values.username}
            onChangeText={(text) => form.change('username', text)}
            errorText={errors.username}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username-new"
            dense={compact}
            left={<FieldIcon icon="account-outline" />}
          />
          <View style={{ height: size.fieldGap }} />
          <AppTextField
            testID="register-password"
            label="密码"
            placeholder="请设置您的密码"
            value={values.password}
            onChangeText={(text) => form.change('password', text)}
            errorText={errors.password}
            secureTextEntry={obscurePassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            dense={compact}
            left={<FieldIcon icon="lock-outline" />}
            right={passwordToggle({
              hidden: obscurePassword,
              // Flips the latest state rather than the value this render captured, so two quick
              // taps go true, false, true even if no render came between them.
              onToggle: () => setObscurePassword((v) => !v),
              testID: 'register-password-toggle',
            })}
          />
          <PasswordRules password={values.password} />
          <View style={{ height: size.fieldGap }} />
          <AppTextField
            testID="register-email"
            label="邮箱"
            placeholder="请输入您的邮箱地址"
            value={values.email}
            onChangeText={(text) => form.change('email', text)}
            errorText={errors.email}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            dense={compact}
            onSubmitEditing={form.submit}
            left={<FieldIcon icon="email-outline" />}
          />
          {errors.email === EMAIL_REGISTERED ? (
            <AppText
              testID="register-email-login"
              style={styles.emailLogin}
              accessibilityRole="link"
              onPress={() => navigation.replace('LoginPage')}
            >
              去登录
            </AppText>
          ) : null}

          <ConsentRow
            agreed={form.agreed}
            onToggle={form.toggleAgreed}
            onOpenDocument={(document) => void openDocument(document)}
            testIDPrefix="register"
            compact={compact}
            style={{ marginTop: size.consentGap }}
          />

          <PrimaryButton
            testID="register-submit"
            label="创建账号"
            onPress={form.submit}
            disabled={!form.agreed}
            busy={form.busy}
            compact={compact}
            style={{ marginTop: size.buttonGap }}
          />

          <AppText
            testID="register-to-login"
            style={[styles.linkRow, { marginTop: size.registerLinkGap }]}
            onPress={() => navigation.replace('LoginPage')}
          >
            <AppText style={styles.muted}>已有账号？</AppText>
            <AppText style={styles.link}> 返回登录</AppText>
          </AppText>
        </ScrollView>
      </FormFrame>
      {/* The bar is transparent and holds only the back arrow: without one it draws nothing. */}
      {canGoBack ? (
        <Appbar.Header style={styles.appBar} elevated={false} statusBarHeight={undefined} pointerEvents="box-none">
          <Appbar.BackAction
            testID="register-back"
            color={colors.text}
            onPress={() => navigation.goBack()}
            accessibilityLabel="返回"
          />
        </Appbar.Header>
      ) : null}
      <BusyOverlay visible={isLoadingDocument} />
    </View>
  );
}

/**
 * The app bar is positioned absolutely, so it takes no room from the form, and box-none on it lets
 * touches beside the arrow reach what lies below. In content, flexGrow with centring puts a short
 * form in the middle of the screen while a longer one simply scrolls; full width with a maximum
 * keeps the column narrow on wide windows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: 'transparent' },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: FORM_SIDE_PADDING,
    maxWidth: FORM_MAX_WIDTH,
    width: '100%',
    alignSelf: 'center',
  },
  heading: { fontWeight: '700', color: colors.text },
  subtitle: { color: colors.textSecondary, marginTop: spacing.sm },
  linkRow: { textAlign: 'center', paddingVertical: spacing.md },
  muted: { color: colors.textSecondary },
  link: { color: colors.accentText, fontWeight: '600' },
  emailLogin: {
    color: colors.accentText,
    fontWeight: '600',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
  },
});
